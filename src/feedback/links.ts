/*
 * Gives each link a real href from the settings, then cancels the click's own navigation and hands
 * the address to the container instead.
 */
import type { AppSettings } from '../net/settings.ts';
import type { Container } from '../platform/ports.ts';
import { byId, ids } from '../common/dom.ts';

/** The feedback screen's three picture links, each opened outside the app. */
export function bindFeedbackLinks(doc: Document, settings: AppSettings, container: Container): void {
  const pages: Array<[string, string]> = [
    [ids.linkFacebook, settings.facebookPageUrl],
    [ids.linkGooglePlus, settings.googlePlusPageUrl],
  ];
  for (const [id, url] of pages) {
    const link = byId<HTMLAnchorElement>(doc, id);
    link.href = url;
    link.addEventListener('click', (event) => {
      event.preventDefault();
      container.openExternal(url);
    });
  }
  const mail = byId<HTMLAnchorElement>(doc, ids.linkMail);
  // encodeURI escapes characters such as spaces but keeps "@" as it is; openMail below gets the
  // address unescaped.
  mail.href = `mailto:${encodeURI(settings.supportMailAddress)}`;
  mail.addEventListener('click', (event) => {
    event.preventDefault();
    container.openMail(settings.supportMailAddress);
  });
}
