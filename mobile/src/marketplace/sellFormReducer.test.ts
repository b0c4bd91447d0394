/*
 * Feeds hand-built states and actions to the listing editor's reducer and checks the cases where
 * one action must change, or spare, several fields at once.
 */
import { formFromItem } from './listingForm';
import { EMPTY_SELL_FORM, sellFormReducer as reduce, type SellForm } from './sellFormReducer';

const photo = (id: string) => ({ id, uri: `file:///${id}.jpg` });

describe('the listing editor form', () => {
  it('keeps "price on contact" and "free" from both being on', () => {
    let s = reduce(EMPTY_SELL_FORM, { type: 'priceContact', on: true });
    // Starts from the state with priceContact on, so the false expected below proves that turning
    // free on cleared it.
    s = reduce(s, { type: 'free', on: true });
    expect([s.priceContact, s.free]).toEqual([false, true]);
    s = reduce(s, { type: 'priceContact', on: true });
    expect([s.priceContact, s.free]).toEqual([true, false]);
  });

  it('fills from the edited listing but keeps the photos picked meanwhile', () => {
    const picked: SellForm = { ...EMPTY_SELL_FORM, newPhotos: [photo('a')], chosenMain: 'a' };
    // The loaded form is spread over the state, so it must carry neither newPhotos nor chosenMain,
    // or the picks would be lost. The price of 0 is what makes free true.
    const s = reduce(picked, { type: 'loaded', form: formFromItem({ title: 'Sofa', price: 0, images: [{ id: 3, path: 'p/3.jpg' }] }) });
    expect(s).toMatchObject({ title: 'Sofa', free: true, existing: [{ id: 3 }], newPhotos: [photo('a')], chosenMain: 'a' });
  });

  it('moves an uploaded main photo to the listing and takes the star from the others', () => {
    const s0: SellForm = { ...EMPTY_SELL_FORM, existing: [{ id: 1, path: '1.jpg', is_main: 1 }], newPhotos: [photo('a'), photo('b')] };
    // Because the upload arrives with is_main 1, photo 1 drops to 0 before photo 2 is appended;
    // with 0 it would keep its star.
    const s = reduce(s0, { type: 'photoUp', id: 'a', uploaded: { id: 2, path: '2.jpg', is_main: 1 } });
    expect(s.newPhotos.map((p) => p.id)).toEqual(['b']);
    expect(s.existing.map((p) => [p.id, p.is_main])).toEqual([[1, 0], [2, 1]]);
  });

  it('forgets the star of a removed new photo', () => {
    // Left at 'a', chosenMain would name a photo that is no longer in newPhotos.
    const s = reduce({ ...EMPTY_SELL_FORM, newPhotos: [photo('a')], chosenMain: 'a' }, { type: 'removeNew', id: 'a' });
    expect([s.newPhotos.length, s.chosenMain]).toEqual([0, null]);
  });
});
