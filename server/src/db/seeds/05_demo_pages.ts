// The information pages of the demo set: without them every sign-in would ask to agree to an empty
// privacy policy. A page already written (by `npm run admin -- page-set` before the first start)
// is the operator's and stays as it is.
import { findInfoPage } from '../me.js';
import type { SeedContext } from '../seed.js';
import { INFO_KINDS, setInfoPage } from '../../services/site/info.js';
import { DEMO_PAGES } from './demoPages.js';

export async function demo({ db }: SeedContext): Promise<void> {
  for (const kind of INFO_KINDS) {
    for (const lang of ['en', 'zh'] as const) {
      if (await findInfoPage(db, kind, lang)) continue;
      await setInfoPage(db, { kind, lang, html: DEMO_PAGES[kind][lang] });
    }
  }
}
