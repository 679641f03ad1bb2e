// The park showcase: its banners, the single "show" record in three tabs, and the way to the
// panorama page.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { arrdata_chid } from '../../core/lookup';
import { load } from '../../core/outcome';
import { asList, type Rec } from '../../core/paging';
import type { CarouselSlide } from '../../platform/container';
import { plain } from '../../ui/articles';
import './home.css';

/**
 * Draws the banner carousel, three tabs over fields of one record, and a button to the panorama
 * window. Stored banners and the stored record are shown first, while two independent requests
 * fetch fresh ones. An accepted answer replaces both the local state and the store, and anything
 * else leaves them as they were. The windows opened from here get their data through store keys,
 * which are written before the window opens.
 */
const tabs = [
  { label: 'Tarnel概况', field: 'content' },
  { label: '发展历程', field: 'content1' },
  { label: '荣誉资质', field: 'content2' },
] as const;

/**
 * The leading check is needed because typeof null is 'object'. Arrays are turned away too, so a
 * stored list is never taken for the record.
 */
function isRecord(value: unknown): value is Rec {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export default screen((ctx) => {
  let slides: CarouselSlide[] = [];
  let record: Rec | undefined;
  let current = 0;

  // Slides carry just the id and picture. The rest of a banner is looked up in the store when it
  // is tapped.
  const showBanners = (list: Rec[]) => {
    slides = list.map((b) => ({ id: b.id, img: plain(b.img) }));
  };

  const openBanner = (slide: CarouselSlide) => {
    // The lookup uses the stored list, so that list and the slides must come from the same answer.
    // If the id is not found, the tap does nothing.
    const banner = arrdata_chid(ctx.store.get('banner_tarnel'), slide.id);
    if (!banner) return;
    ctx.store.set('banneriddata', banner);
    ctx.nav.open('bannerhead');
  };

  const openPanorama = () => {
    // A record without a panorama opens an empty page.
    ctx.store.set('linkvr', plain(record?.vrLink));
    ctx.nav.open('vrhead');
  };

  const select = (index: number) => {
    current = index;
    ctx.render();
  };

  return {
    ready() {
      const cachedBanners = ctx.store.get('banner_tarnel');
      if (Array.isArray(cachedBanners)) showBanners(asList(cachedBanners));
      // Neither load is awaited, so a slow banner answer does not delay the content request.
      void load(
        ctx,
        'banner',
        { type: 'show' },
        {
          indicator: true,
          lostToast: false,
          // Changes state without drawing; the redraw is left to onSettled.
          onAccepted: ({ data }) => {
            const list = asList(data);
            ctx.store.set('banner_tarnel', list);
            showBanners(list);
          },
          onSettled: () => ctx.render(),
        },
      );

      const cached = ctx.store.get('tarnelshow_list');
      if (isRecord(cached)) record = cached;
      void load(
        ctx,
        'cases',
        { limit: 10, p: 1, type: 'show' },
        {
          indicator: true,
          onAccepted: ({ data }) => {
            // Takes the first record of the list: [a, b] gives a. An empty list gives undefined,
            // and the early return then keeps the record on screen and in the store.
            const [first] = asList(data);
            if (!first) return;
            record = first;
            ctx.store.set('tarnelshow_list', first);
          },
          onSettled: () => ctx.render(),
        },
      );
      // Draws the cached values now, without waiting for either answer.
      ctx.render();
    },
    view: () => html`
      <div class="show">
        ${ctx.view.carousel({ slides, heightRatio: 0.67, autoplay: true, onTap: openBanner })}
        <div class="show__tabs" role="tablist">
          ${tabs.map(
            (t, i) =>
              html`<button
                class="show__tab ${i === current ? 'show__tab--on' : ''}"
                role="tab"
                aria-selected=${i === current ? 'true' : 'false'}
                @click=${() => select(i)}
              >
                ${t.label}
              </button>`,
          )}
        </div>
        ${tabs.map(
          (t, i) =>
            html`<section class="show__block" ?hidden=${i !== current}>
              ${ctx.view.richText(record?.[t.field], 'show__content')}
            </section>`,
        )}
        <button class="show__vr" type="button" @click=${openPanorama}>
          ${ctx.view.icon('panorama', 'show__vr-icon')}<span>全景VR</span>
        </button>
      </div>
    `,
  };
});
