// The listing editor's form as one state: what the seller typed and chose, the photos already on
// the listing and the new ones, and the video. An edited listing fills it through formFromItem.
import {
  addPicked,
  swap,
  type AttributeValue,
  type ExistingPhoto,
  type formFromItem,
  type ListingForm,
  type NewPhoto,
  type NewVideo,
} from './listingForm';

export type SellForm = Omit<ListingForm, 'fields'> & {
  existing: ExistingPhoto[];
  newPhotos: NewPhoto[];
  /** The new photo the seller starred as main; null leaves it to the first. */
  chosenMain: string | null;
  newVideo: NewVideo | null;
  hasVideo: boolean;
};

type Typed = Pick<SellForm, 'title' | 'priceText' | 'condition' | 'categoryId' | 'city' | 'postalCode' | 'description' | 'chosenMain' | 'newVideo'>;

export type SellFormAction =
  | { type: 'loaded'; form: ReturnType<typeof formFromItem> }
  | { type: 'set'; patch: Partial<Typed> }
  | { type: 'priceContact'; on: boolean }
  | { type: 'free'; on: boolean }
  | { type: 'value'; key: string; value: AttributeValue }
  | { type: 'existing'; list: ExistingPhoto[] }
  | { type: 'addPicked'; ready: Omit<NewPhoto, 'id'>[]; limit: number; existingCount: number }
  | { type: 'moveNew'; index: number; step: -1 | 1 }
  | { type: 'removeNew'; id: string }
  | { type: 'photoUp'; id: string; uploaded: ExistingPhoto | null }
  | { type: 'videoUp' };

export const EMPTY_SELL_FORM: SellForm = {
  title: '',
  priceText: '',
  priceContact: false,
  free: false,
  condition: 'good',
  categoryId: null,
  values: {},
  city: '',
  postalCode: '',
  description: '',
  existing: [],
  newPhotos: [],
  chosenMain: null,
  newVideo: null,
  hasVideo: false,
};

export function sellFormReducer(s: SellForm, a: SellFormAction): SellForm {
  switch (a.type) {
    case 'loaded':
      // What was picked but not yet saved stays; everything the listing holds comes from it.
      return { ...s, ...a.form };
    case 'set':
      return { ...s, ...a.patch };
    // "Price on contact" and "free" exclude each other: turning one on turns the other off.
    case 'priceContact':
      return { ...s, priceContact: a.on, free: a.on ? false : s.free };
    case 'free':
      return { ...s, free: a.on, priceContact: a.on ? false : s.priceContact };
    case 'value':
      return { ...s, values: { ...s.values, [a.key]: a.value } };
    case 'existing':
      return { ...s, existing: a.list };
    case 'addPicked':
      return { ...s, newPhotos: addPicked(s.newPhotos, a.ready, a.limit, a.existingCount) };
    case 'moveNew':
      return { ...s, newPhotos: swap(s.newPhotos, a.index, a.index + a.step) };
    case 'removeNew':
      return { ...s, newPhotos: s.newPhotos.filter((p) => p.id !== a.id), chosenMain: s.chosenMain === a.id ? null : s.chosenMain };
    case 'photoUp': {
      const newPhotos = s.newPhotos.filter((p) => p.id !== a.id);
      const up = a.uploaded;
      if (!up) return { ...s, newPhotos };
      const marked = up.is_main && Number(up.is_main) ? s.existing.map((p) => ({ ...p, is_main: 0 })) : s.existing;
      return { ...s, newPhotos, existing: [...marked, up] };
    }
    case 'videoUp':
      return { ...s, newVideo: null, hasVideo: true };
  }
}
