// One request form of the booking tab, drawn from its row of the forms table: the fields in
// order, their checks, and one `orderAdd` per tap on the button with the token made when the
// screen became ready.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { screen, type ScreenDefinition } from '../core/context';
import { draft as draftOf, type Draft, type DraftFields } from '../core/drafts';
import { features, knownFeatures, type Features } from '../core/features';
import { arrdata_chid } from '../core/lookup';
import { load, submit } from '../core/outcome';
import { asList, type Rec } from '../core/paging';
import type { Fields } from '../core/port';
import { tokenmake } from '../core/signature';
import { offerNotices } from '../core/webpush';
import type { CarouselSlide } from '../platform/container';
import topPicture from '../assets/booking.svg';
import { plain } from './articles';
import type { FormField, FormSpec } from './forms';
import { pictureList } from './pictures';
import { roomPicker } from './roomPicker';
import './booking.css';

// A valid floating-point number as a number field accepts it.
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** What a number field yields: its content when that is a number, else nothing. */
export function numberValue(raw: string): string {
  return NUMBER.test(raw) ? raw : '';
}

const inputType = { line: 'text', number: 'number', tel: 'tel', date: 'date' } as const;

export function requestForm(spec: FormSpec): ScreenDefinition {
  return screen((ctx) => {
    let token = '';
    let userAccessToken = '';
    let slides: CarouselSlide[] = [];
    const values: Record<string, string> = {};
    const pictures = pictureList(ctx);
    const choices = spec.fields.filter((f) => f.input === 'choice');
    const texts = spec.fields.filter((f) => f.input !== 'choice' && f.input !== 'pictures' && f.input !== 'room');
    let draft: Draft | undefined;
    // Additions show once the backend has said it offers them; before, the form is the plain one.
    let offers: Features = knownFeatures(ctx.store);
    const offered = (field: FormField) => !field.feature || offers.has(field.feature);
    const roomField = spec.fields.find((f) => f.input === 'room');
    const dayField = spec.fields.find((f) => f.input === 'date');
    const picker = roomField ? roomPicker(ctx, spec.kind, () => keep()) : undefined;
    let pickerStarted = false;
    const startPicker = () => {
      if (!picker || pickerStarted || !offered(roomField!)) return;
      pickerStarted = true;
      picker.start();
    };
    const dayChanged = () => picker?.setDay(dayField ? (values[dayField.name] ?? '') : '');

    // Written as the user types, so a window closed in any way leaves it behind.
    const keep = () => {
      const typed: DraftFields = {};
      for (const field of texts) typed[field.name] = values[field.name] ?? '';
      const chosen: DraftFields = {};
      for (const field of choices) chosen[field.name] = values[field.name] ?? '';
      if (picker && offered(roomField!)) Object.assign(chosen, picker.kept());
      draft?.write(typed, chosen);
    };

    // Only what the form itself shows comes back; choices only as one of their own values.
    const restore = () => {
      const kept = draft?.read();
      if (!kept) return;
      for (const field of texts) if (kept[field.name] !== undefined) values[field.name] = kept[field.name];
      for (const field of choices) {
        const value = kept[field.name];
        if (field.choices?.some(([, v]) => v === value)) values[field.name] = value;
      }
      for (const field of spec.fields) if (!shown(field)) values[field.name] = '';
      picker?.restore(kept);
    };

    const shown = (field: FormField) =>
      offered(field) && (!field.shownWhen || values[field.shownWhen[0]] === field.shownWhen[1]);

    const value = (field: FormField) => {
      const raw = values[field.name] ?? '';
      return field.input === 'number' ? numberValue(raw) : raw;
    };

    const isEmpty = (field: FormField) =>
      field.input === 'pictures' ? pictures.paths.length === 0 : value(field) === '';

    // Everything typed or picked goes; choices stay as they were.
    const empty = () => {
      for (const field of spec.fields) if (field.input !== 'choice') values[field.name] = '';
      pictures.clear();
      draft?.clear();
      picker?.clearHours();
      dayChanged();
      ctx.render();
    };

    const choose = (field: FormField, choice: string) => {
      if (values[field.name] === choice) return;
      values[field.name] = choice;
      for (const other of spec.fields) if (!shown(other)) values[other.name] = '';
      keep();
      ctx.render();
    };

    const send = () => {
      for (const field of spec.fields) {
        if (field.input === 'room') {
          const missing = shown(field) ? picker?.missing() : undefined;
          if (missing) return ctx.ui.toast(missing, 2);
        } else if (field.toast && shown(field) && isEmpty(field)) return ctx.ui.toast(field.toast, 2);
      }
      const fields: Fields = { userAccessToken, type: spec.kind };
      for (const field of spec.fields) {
        if (field.input === 'room') {
          if (shown(field)) Object.assign(fields, picker?.fields());
        } else if (field.input !== 'pictures') fields[field.name] = value(field);
      }
      for (const [name, key] of Object.entries(spec.fromStore ?? {})) fields[name] = plain(ctx.store.get(key));
      const parts = spec.fields.filter((f) => f.input === 'pictures');
      const files = parts.length > 0 ? Object.fromEntries(parts.map((f) => [f.name, [...pictures.paths]])) : undefined;
      void submit(ctx, 'orderAdd', fields, {
        token,
        ...(files ? { files, timeout: 90 } : {}),
        onAccepted: () => {
          empty();
          void offerNotices(ctx);
        },
        // The hours may have gone to somebody else meanwhile: the grid shows how they stand now.
        onRefused: () => picker?.reload(),
      });
    };

    const showBanners = (list: Rec[]) => {
      slides = list.map((b) => ({ id: b.id, img: plain(b.img) }));
    };

    const openBanner = (slide: CarouselSlide) => {
      if (!spec.banner) return;
      const record = arrdata_chid(ctx.store.get(spec.banner.cache), slide.id);
      if (!record) return;
      ctx.store.set('banneriddata', record);
      ctx.nav.open('bannerhead');
    };

    const loadBanners = (banner: NonNullable<FormSpec['banner']>) => {
      const cached = ctx.store.get(banner.cache);
      if (Array.isArray(cached)) showBanners(asList(cached));
      void load(
        ctx,
        'banner',
        { type: banner.type },
        {
          indicator: true,
          lostToast: false,
          onAccepted: ({ data }) => {
            const list = asList(data);
            ctx.store.set(banner.cache, list);
            showBanners(list);
          },
          onSettled: () => ctx.render(),
        },
      );
    };

    const input = (field: FormField) => {
      const set = (e: Event) => {
        values[field.name] = (e.target as HTMLInputElement).value;
        if (field === dayField) dayChanged();
        keep();
      };
      if (field.input === 'multi')
        return html`<textarea
          class="form__text"
          name=${field.name}
          placeholder=${field.placeholder ?? ''}
          .value=${live(values[field.name] ?? '')}
          @input=${set}
        ></textarea>`;
      if (field.input === 'pictures') return pictures.view('form__pictures');
      if (field.input === 'room') return picker?.view() ?? null;
      if (field.input === 'choice')
        return html`<span class="form__choices" role="radiogroup">
          ${(field.choices ?? []).map(
            ([label, choice]) =>
              html`<button
                type="button"
                role="radio"
                class="form__choice ${values[field.name] === choice ? 'form__choice--on' : ''}"
                aria-checked=${values[field.name] === choice ? 'true' : 'false'}
                data-value=${choice}
                @click=${() => choose(field, choice)}
              >
                <i class="form__dot"></i>${label}
              </button>`,
          )}
        </span>`;
      const type = inputType[field.input];
      const date = field.input === 'date';
      return html`<span class="form__value ${date && !values[field.name] ? 'form__value--blank' : ''}">
        <input
          class="form__input"
          name=${field.name}
          type=${type}
          inputmode=${field.input === 'number' ? 'decimal' : field.input === 'tel' ? 'tel' : 'text'}
          placeholder=${field.placeholder ?? ''}
          .value=${live(values[field.name] ?? '')}
          @input=${set}
          @change=${(e: Event) => {
            set(e);
            if (date) ctx.render();
          }}
        />
        ${date ? html`<span class="form__placeholder" aria-hidden="true">${field.placeholder}</span>` : null}
      </span>`;
    };

    const row = (field: FormField) => {
      if (!shown(field)) return null;
      const label = field.label
        ? html`<span class="form__label"
            >${field.toast || field.input === 'room' ? html`<i class="form__star">*</i>` : null}${field.label}</span
          >`
        : null;
      const wide = field.input === 'multi' || field.input === 'pictures' || field.input === 'room' || !field.label;
      return html`<div
        class="form__row form__row--${field.input} ${wide ? 'form__row--wide' : ''}"
        data-field=${field.name}
      >
        ${label}${input(field)}
      </div>`;
    };

    return {
      ready() {
        if (spec.banner) loadBanners(spec.banner);
        for (const field of choices) values[field.name] = field.initial ?? '';
        // A sign-up's draft belongs to its activity: the store's values name what it is about.
        const about = Object.values(spec.fromStore ?? {})
          .map((key) => plain(ctx.store.get(key)))
          .join(':');
        draft = draftOf(ctx.store, ctx.name, about);
        restore();
        dayChanged();
        startPicker();
        if (roomField)
          void features(ctx).then((known) => {
            offers = known;
            startPicker();
            ctx.render();
          });
        token = tokenmake(ctx.clock.now());
        userAccessToken = plain(ctx.store.get('userAccessToken'));
        ctx.render();
      },
      view: () => html`
        <form class="form" @submit=${(e: Event) => e.preventDefault()}>
          ${
            spec.banner
              ? html`<div class="form__banner">
                  ${ctx.view.carousel({ slides, heightRatio: 0.5, autoplay: true, onTap: openBanner })}
                </div>`
              : null
          }
          ${spec.top ? html`<img class="form__top" src=${topPicture} alt="" />` : null}
          ${spec.heading ? html`<h2 class="form__heading">填写信息</h2>` : null}
          <div class="form__fields">${spec.fields.map(row)}</div>
          <button type="button" class="u-button form__submit" @click=${send}>${spec.button}</button>
        </form>
      `,
    };
  });
}
