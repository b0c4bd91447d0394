import {
  addPicked,
  collectAttributes,
  firstProblem,
  formFromItem,
  listingBody,
  mainOf,
  normalisePostal,
  photoLimit,
  photoProgress,
  videoUpload,
  type CategoryField,
  type ListingForm,
} from './listingForm';

const base: ListingForm = {
  title: '  Oak table ',
  priceText: '120',
  priceContact: false,
  free: false,
  condition: 'good',
  categoryId: 7,
  city: ' Toronto ',
  postalCode: '',
  description: ' as typed ',
  fields: [],
  values: {},
};

describe('photo limit and main photo', () => {
  it('never allows fewer than 10 photos', () => {
    expect([photoLimit({ max_images: 20 }), photoLimit({ max_images: 5 }), photoLimit({}), photoLimit(null)]).toEqual([20, 10, 10, 10]);
  });

  it('keeps the first photos picked up to what the limit leaves', () => {
    const picked = Array.from({ length: 15 }, (_, i) => ({ uri: `file:///p${i}.jpg` }));
    const kept = addPicked([], picked, 10, 0);
    expect(kept.map((p) => p.uri)).toEqual(picked.slice(0, 10).map((p) => p.uri));
    expect(new Set(kept.map((p) => p.id)).size).toBe(10);
    // Editing a listing with 4 photos leaves room for 6.
    expect(addPicked([], picked, 10, 4)).toHaveLength(6);
  });

  it('takes the starred photo as main, else the first, also after the starred one was removed', () => {
    const photos = [{ id: 'a', uri: 'a' }, { id: 'b', uri: 'b' }];
    expect(mainOf(photos, 'b')).toBe('b');
    expect(mainOf(photos, null)).toBe('a');
    expect(mainOf(photos, 'gone')).toBe('a');
    expect(mainOf([], 'b')).toBeNull();
  });
});

describe('checks before a save', () => {
  const ok = { title: 'Sofa', isNew: true, newPhotos: 1, existingPhotos: 0, postalCode: '', limit: 10 };
  it.each([
    ['an empty title', { title: '   ' }, { key: 'title' }],
    ['a new listing without photos', { newPhotos: 0 }, { key: 'required_photo' }],
    ['a postal code of digits', { postalCode: '123' }, { key: 'postal_invalid' }],
    ['too many photos after a category change', { newPhotos: 20, limit: 10 }, { key: 'photos_over_limit', vars: { max: 10, n: 10 } }],
    ['over the limit with existing photos', { newPhotos: 2, existingPhotos: 9, limit: 10, isNew: false }, { key: 'photos_over_limit', vars: { max: 10, n: 1 } }],
  ])('stops on %s', (_name, change, problem) => {
    expect(firstProblem({ ...ok, ...change })).toEqual(problem);
  });

  it('lets an edit without new photos and a good postal code through', () => {
    expect(firstProblem({ ...ok, isNew: false, newPhotos: 0, existingPhotos: 3, postalCode: 'l4b' })).toBeNull();
  });

  it('shows a typed postal code as its first three capitals', () => {
    expect(normalisePostal('l4b 1a1')).toBe('L4B');
  });
});

describe('the listing body', () => {
  it('sends the trimmed title and city, the description as typed and the price as a number', () => {
    expect(listingBody(base)).toEqual({
      title: 'Oak table',
      price_contact: false,
      price: 120,
      condition: 'good',
      category_id: 7,
      city: 'Toronto',
      postal_code: null,
      description: ' as typed ',
      attributes: {},
    });
  });

  it.each([
    ['free', { free: true }, 0, false],
    ['contact for price', { priceContact: true }, 0, true],
    ['an empty price', { priceText: '' }, 0, false],
    ['a price that is not a number', { priceText: 'abc' }, 0, false],
    ['a decimal price', { priceText: '12.5' }, 12.5, false],
  ])('prices %s', (_name, change, price, contact) => {
    const body = listingBody({ ...base, ...change });
    expect(body.price).toBe(price);
    expect(body.price_contact).toBe(contact);
  });

  it('sends no city and no category as null', () => {
    const body = listingBody({ ...base, city: '  ', categoryId: null, postalCode: 'm5v' });
    expect([body.city, body.category_id, body.postal_code]).toEqual([null, null, 'M5V']);
  });

  it('sends only the category fields, typed', () => {
    const fields: CategoryField[] = [
      { key: 'furnished', type: 'bool', label: 'Furnished' },
      { key: 'parking', type: 'bool', label: 'Parking' },
      { key: 'area', type: 'number', label: 'Area' },
      { key: 'year', type: 'integer', label: 'Year' },
      { key: 'make', type: 'text', label: 'Make' },
      { key: 'model', type: 'text', label: 'Model' },
      { key: 'bedrooms', type: 'select', label: 'Bedrooms', options: [{ value: '2', label: '2' }] },
      { key: 'salary_period', type: 'select', label: 'Per', options: [{ value: 'month', label: '/ month' }] },
    ];
    const values = { furnished: true, parking: false, area: '12.5', year: 'soon', make: 'Honda', model: '', bedrooms: '2', salary_period: 'month', stale: 'x' };
    expect(collectAttributes(fields, values)).toEqual({ furnished: true, area: 12.5, year: null, make: 'Honda', bedrooms: '2', salary_period: 'month' });
    // A value that is not a number travels as null in the JSON body.
    expect(JSON.parse(JSON.stringify(listingBody({ ...base, fields, values }))).attributes).toHaveProperty('year', null);
  });
});

describe('filling the form from an edited listing', () => {
  it('opens a listing with price 0 and no contact flag as free, and keeps photos with a path', () => {
    const form = formFromItem({
      title: 'Chair', price: 0, price_contact: 0, condition: 'odd', category_id: '3', postal_code: 'l4b',
      images: [{ id: 1, path: 'items/1/a.jpg' }, { id: 2 }], attributes: { make: 'x' }, video_path: 'items/1/v.mp4',
    });
    expect(form).toMatchObject({ free: true, priceContact: false, condition: 'good', categoryId: 3, postalCode: 'L4B', hasVideo: true, priceText: '0' });
    expect(form.existing.map((p) => p.id)).toEqual([1]);
    expect(formFromItem({ price: 50, price_contact: '1' })).toMatchObject({ free: false, priceContact: true });
  });
});

describe('upload names and progress', () => {
  it.each([
    [{ uri: 'file:///DCIM/clip.MOV' }, 'video.mov', 'video/quicktime'],
    [{ uri: 'file:///a/b.webm' }, 'video.webm', 'video/webm'],
    [{ uri: 'file:///a/b.avi' }, 'video.mp4', 'video/mp4'],
    // A browser's object address has no extension: the file's own type decides.
    [{ uri: 'blob:http://localhost/8c1f', type: 'video/quicktime', name: 'trip.mov' }, 'video.mov', 'video/quicktime'],
    [{ uri: 'blob:http://localhost/8c1f', name: 'trip.m4v' }, 'video.m4v', 'video/x-m4v'],
  ])('names the video %j', (video, name, type) => {
    expect(videoUpload(video)).toEqual({ name, type });
  });

  it('moves the bar across the photos', () => {
    expect([photoProgress(0, 3, 0), photoProgress(1, 3, 50), photoProgress(2, 3, 100)]).toEqual([0, 50, 100]);
  });
});
