// The element ids and classes of the start page (index.html). Markup and code
// meet only here.

export const SCREEN_IDS = ['index', 'offers', 'city', 'shop', 'feedback', 'fav-item-screen', 'sanner-link-screen', 'nearby'] as const;
export type ScreenId = (typeof SCREEN_IDS)[number];

export const ids = {
  headerMenu: 'header-menu',
  pageLoading: 'page-loading',
  appEnded: 'app-ended',
  // home
  serachtext: 'serachtext',
  searchButton: 'searchbutton',
  // results
  serachtext1: 'serachtext1',
  searchButton1: 'searchbutton1',
  refreshsearch: 'refreshsearch',
  offerslist: 'offerslist',
  // town
  towns: 'towns',
  // shop
  offerStores: 'offer-stores',
  shoprodlist: 'shoprodlist',
  // feedback
  feedbackForm: 'callAjaxForm',
  feedbackSend: 'feedbacksend',
  linkFacebook: 'link-facebook',
  linkGooglePlus: 'link-googleplus',
  linkMail: 'link-mail',
  // shopping list
  shoppingItem: 'shopping-item',
  shoppingAdd: 'shopping-add',
  favouriteContent: 'favourite-content',
  // scanned link
  linkItemListWrapper: 'link-item-list-wrapper',
} as const;

/** Header menu items, in menu order. */
export const menuIds = {
  home: 'menu-home',
  offers: 'menu-offers',
  deals: 'menu-deals',
  search: 'menu-search',
  list: 'menu-list',
  feedback: 'menu-feedback',
  scanner: 'menu-scanner',
  town: 'menu-town',
} as const;

/** Home tiles, in grid order (two per row). */
export const tileIds = {
  angebote: 'tile-angebote',
  deals: 'tile-deals',
  liste: 'tile-liste',
  feedbackBlank: 'tile-feedback-blank',
  stadt: 'tile-stadt',
  feedback: 'tile-feedback',
} as const;

/** Header buttons carry these classes; every screen has its own copies. */
export const headerButtonClass = {
  back: 'hb-back',
  settings: 'hb-settings',
  scanner: 'hb-scanner',
  search: 'hb-search',
} as const;

export const stateClass = {
  /** settings button in its active state */
  active: 'active',
  /** refresh button in its refresh state */
  expanded: 'expanded',
  /** refresh button in its loading state */
  collapsed: 'collapsed',
} as const;

/** Enter in `field` runs `run`, as its button does; not while a word is being composed. */
export function onEnter(field: HTMLElement, run: () => void): void {
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    run();
  });
}

/** The element with `id`, which the start page is known to hold. */
export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`start page lacks #${id}`);
  return el as T;
}

/** A new element of `tag` with `className`, and `text` as its text when given. */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A fresh copy of the first element of the start page's `<template id>`. */
export function cloneTemplate(doc: Document, id: string): HTMLElement {
  const template = byId<HTMLTemplateElement>(doc, id);
  return (template.content.firstElementChild as HTMLElement).cloneNode(true) as HTMLElement;
}
