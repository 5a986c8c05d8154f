/*
 * Checks how replies from the comparison service, Amazon and Twenga are turned into plain records
 * of text. For the two XML sources, one function picks out the elements and another reads a single
 * element; the helpers here chain them. Twenga's readers take parsed JSON values directly. What is
 * missing or has the wrong shape becomes empty text, so a card can be filled without further
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { amazonItemElements, readAmazonItem } from '../../../src/search/amazon.ts';
import { comparisonOfferElements, readComparisonOffer } from '../../../src/search/comparison.ts';
import { readTwengaOffer, readTwengaProduct } from '../../../src/search/twengaReply.ts';

const readComparisonOffers = (doc: Document | null) => comparisonOfferElements(doc).map(readComparisonOffer);
const readAmazonItems = (doc: Document | null) => amazonItemElements(doc).map(readAmazonItem);
const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');

describe('comparison reader', () => {
  // The offers lie under two nested `items` elements, so a search starting from each would find
  // them twice. The second offer has no name of its own, and its store's name must not stand in
  // for it. The picture is the last one whose height is exactly 100: of "first100" and "last100"
  // the latter wins, and height 1000 does not match.
  it('reads offers nested at any depth under items, each once, by their own name', () => {
    const doc = parse(`<r xmlns="urn:x"><offer><name>outside items</name></offer>
      <items><items><product><offers>
        <offer><name>A</name><store><name>Shop A</name></store><description>d</description>
          <imageList><image height="200"><sourceURL>big</sourceURL></image><image height="100"><sourceURL>first100</sourceURL></image>
          <image height="100"><sourceURL>last100</sourceURL></image></imageList>
          <basePrice>9.99</basePrice><shippingCost>0.00</shippingCost><offerURL>https://shop/a?x=1&amp;y=2</offerURL></offer>
        <offer><store><name>Shop B</name></store><imageList><image height="1000"><sourceURL>no</sourceURL></image></imageList></offer>
      </offers></product></items></items></r>`);
    expect(readComparisonOffers(doc)).toEqual([
      {
        name: 'A',
        description: 'd',
        offerURL: 'https://shop/a?x=1&y=2',
        storeName: 'Shop A',
        basePrice: '9.99',
        shippingCost: '0.00',
        pictureUrl: 'last100',
      },
      { name: '', description: '', offerURL: '', storeName: 'Shop B', basePrice: '', shippingCost: '', pictureUrl: '' },
    ]);
  });

  it('reads nothing from no document', () => {
    expect(readComparisonOffers(null)).toEqual([]);
  });
});

describe('Amazon reader', () => {
  // Both `SmallImage` addresses of the first item are candidates and the later one, inside
  // `ImageSets`, wins; the medium picture is passed over. The second item has just a title, so its
  // empty members show that nothing carries over from the first. An item outside `Items` is
  // skipped.
  it('reads each item alone: missing elements empty, the last small picture wins', () => {
    const doc = parse(`<R xmlns="urn:a"><Items>
      <Item><DetailPageURL>u1</DetailPageURL><SmallImage><URL>s1</URL></SmallImage>
        <ImageSets><ImageSet><SmallImage><URL>s1-last</URL></SmallImage><MediumImage><URL>m</URL></MediumImage></ImageSet></ImageSets>
        <ItemAttributes><Brand>B1</Brand><Title>T1</Title></ItemAttributes>
        <OfferSummary><LowestNewPrice><FormattedPrice>EUR 5,00</FormattedPrice></LowestNewPrice></OfferSummary></Item>
      <Item><ItemAttributes><Title>T2</Title></ItemAttributes></Item>
    </Items><Item><ItemAttributes><Title>outside Items</Title></ItemAttributes></Item></R>`);
    expect(readAmazonItems(doc)).toEqual([
      { DetailPageURL: 'u1', Brand: 'B1', Title: 'T1', FormattedPrice: 'EUR 5,00', SmallImageURL: 's1-last' },
      { DetailPageURL: '', Brand: '', Title: 'T2', FormattedPrice: '', SmallImageURL: '' },
    ]);
  });
});

describe('Twenga readers', () => {
  // Numbers become text, so 7 gives '7' and 9.5 gives '9.5'. An array is not joined into text, and
  // a plain string where an object is expected has no members to read: `brand: 'B'` gives an empty
  // brand name. Even `undefined` yields a complete record.
  it('read nested members as text; wrong shapes and missing members give empty text', () => {
    expect(
      readTwengaProduct({ name: 'P', product_id: 7, nb_offers_new: 12, brand: { name: 'B' }, image: { small: { url: 's' } } }),
    ).toEqual({
      name: 'P',
      productId: '7',
      nbOffersNew: '12',
      brandName: 'B',
      smallPicture: 's',
    });
    expect(readTwengaProduct({ name: ['P'], brand: 'B', image: null })).toEqual({
      name: '',
      productId: '',
      nbOffersNew: '',
      brandName: '',
      smallPicture: '',
    });
    expect(readTwengaOffer({ merchant: { name: 'M' }, image: { medium: { url: 'm' } }, price: 9.5 })).toMatchObject({
      merchantName: 'M',
      mediumPicture: 'm',
      smallPicture: '',
      price: '9.5',
      clickUrl: '',
    });
    expect(readTwengaOffer(undefined).name).toBe('');
  });
});
