// One request form of the booking tab, drawn from its row of the forms table: the fields in
// order, their checks, and one `orderAdd` per tap on the button with the token made when the
// screen became ready. Where the backend offers it, the contact number and company come filled
// in, and a submission it names by id can be opened at once.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { parkDay } from '../core/bookings';
import { screen, type ScreenDefinition } from '../core/context';
import { draft as draftOf, type Draft, type DraftFields } from '../core/drafts';
import { features, knownFeatures } from '../core/features';
import { arrdata_chid } from '../core/lookup';
import { load, submit } from '../core/outcome';
import { openOwnBooking } from '../core/ownBookings';
import { asList, asRecord, type Rec } from '../core/paging';
import type { Fields } from '../core/port';
import { tokenmake } from '../core/signature';
import { offerNotices } from '../core/webpush';
import type { CarouselSlide } from '../platform/container';
import topPicture from '../assets/booking.svg';
import { plain } from './articles';
import type { FormField, FormSpec } from './forms';
import { pictureList, type PictureList } from './pictures';
import { roomPicker } from './roomPicker';
import './booking.css';

// A valid floating-point number as a number field accepts it.
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** What a number field yields: its content when that is a number, else nothing. */
export function numberValue(raw: string): string {
  return NUMBER.test(raw) ? raw : '';
}

const inputType = { line: 'text', number: 'number', tel: 'tel', date: 'date' } as const;

/** The id of the new booking where the reply's `data` names one. */
export function newBookingId(data: unknown): string | undefined {
  const text = typeof data === 'number' ? String(data) : typeof data === 'string' ? data : '';
  return /^[1-9]\d{0,15}$/.test(text) ? text : undefined;
}

export function requestForm(spec: FormSpec): ScreenDefinition {
  return screen((ctx) => {
    let token = '';
    let userAccessToken = '';
    let slides: CarouselSlide[] = [];
    const values: Record<string, string> = {};
    const pictures: Record<string, PictureList> = {};
    for (const f of spec.fields) if (f.input === 'pictures') pictures[f.name] = pictureList(ctx, f.most);
    const choices = spec.fields.filter((f) => f.input === 'choice');
    const texts = spec.fields.filter((f) => f.input !== 'choice' && f.input !== 'pictures' && f.input !== 'room');
    let draft: Draft | undefined;
    let kept: DraftFields | undefined;
    /** The booking just filed, until the user goes on typing. */
    let filed: string | undefined;
    // Additions show once the backend has said it offers them; before, the form is the plain one.
    const offered = (field: FormField) => !field.feature || knownFeatures(ctx.store).has(field.feature);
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
      kept = draft?.read();
      if (!kept) return;
      for (const field of texts) if (kept[field.name] !== undefined) values[field.name] = kept[field.name];
      for (const field of choices) {
        const value = kept[field.name];
        if (field.choices?.some(([, v]) => v === value)) values[field.name] = value;
      }
      for (const field of spec.fields) if (!when(field)) values[field.name] = '';
      picker?.restore(kept);
    };

    // Fields the user has gone into: what arrives later is not put under their caret.
    const touched = new Set<string>();

    // What the form fills in for the user: only a field that no draft holds and nothing is typed in.
    const prefill = (name: string, value: string) => {
      if (value === '' || kept?.[name] !== undefined || touched.has(name) || (values[name] ?? '') !== '') return;
      if (texts.some((f) => f.name === name)) values[name] = value;
    };

    const when = (field: FormField) => !field.shownWhen || values[field.shownWhen[0]] === field.shownWhen[1];
    const shown = (field: FormField) => offered(field) && when(field);

    const value = (field: FormField) => {
      const raw = values[field.name] ?? '';
      return field.input === 'number' ? numberValue(raw) : raw;
    };

    const isEmpty = (field: FormField) =>
      field.input === 'pictures' ? pictures[field.name].paths.length === 0 : value(field) === '';

    // Days compare as text: both are "YYYY-MM-DD".
    const past = (field: FormField) =>
      field.pastToast !== undefined && value(field) !== '' && value(field) < parkDay(ctx.clock.now());

    // Everything typed or picked goes; choices stay as they were.
    const empty = () => {
      for (const field of spec.fields) if (field.input !== 'choice') values[field.name] = '';
      for (const list of Object.values(pictures)) list.clear();
      draft?.clear();
      kept = undefined;
      picker?.clearHours();
      dayChanged();
      ctx.render();
    };

    const choose = (field: FormField, choice: string) => {
      if (values[field.name] === choice) return;
      values[field.name] = choice;
      for (const other of spec.fields) if (!when(other)) values[other.name] = '';
      filed = undefined;
      keep();
      ctx.render();
    };

    const send = () => {
      for (const field of spec.fields) {
        if (!shown(field)) continue;
        if (field.input === 'room') {
          const missing = picker?.missing();
          if (missing) return ctx.ui.toast(missing, 2);
        } else if (field.toast && isEmpty(field)) return ctx.ui.toast(field.toast, 2);
        if (field.pastToast && past(field)) return ctx.ui.toast(field.pastToast, 2);
      }
      const fields: Fields = { userAccessToken, type: spec.kind };
      for (const field of spec.fields) {
        if (field.input === 'pictures' || !offered(field)) continue;
        if (field.input === 'room') Object.assign(fields, picker?.fields());
        else fields[field.name] = value(field);
      }
      for (const [name, key] of Object.entries(spec.fromStore ?? {})) fields[name] = plain(ctx.store.get(key));
      // Only pictures the user picked go as parts: a form whose list stays empty sends text alone.
      const parts = spec.fields.filter((f) => f.input === 'pictures' && offered(f) && !isEmpty(f));
      const files =
        parts.length > 0 ? Object.fromEntries(parts.map((f) => [f.name, [...pictures[f.name].paths]])) : undefined;
      filed = undefined;
      void submit(ctx, 'orderAdd', fields, {
        token,
        ...(files ? { files, timeout: 90 } : {}),
        onAccepted: ({ data }) => {
          filed = newBookingId(data);
          empty();
          void offerNotices(ctx);
        },
        // The hours may have gone to somebody else meanwhile: the grid shows how they stand now.
        onRefused: () => picker?.reload(),
      });
    };

    const openFiled = async (id: string) => {
      if (!(await openOwnBooking(ctx, spec.kind, id))) ctx.ui.toast('暂时无法打开该记录，请稍后再试', 2);
    };

    // The company of the user's last booking, asked once the backend is known to keep it.
    const askPrefill = async () => {
      if (!texts.some((f) => f.name === 'company') || !(await features(ctx)).has('prefill')) return;
      await load(
        ctx,
        'prefill',
        {},
        {
          lostToast: false,
          onAccepted: ({ data }) => {
            prefill('company', plain(asRecord(data).company));
            ctx.render();
          },
        },
      );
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
        if (filed !== undefined) {
          filed = undefined;
          ctx.render();
        }
        keep();
      };
      if (field.input === 'multi')
        return html`<textarea
          class="form__text"
          name=${field.name}
          placeholder=${field.placeholder ?? ''}
          .value=${live(values[field.name] ?? '')}
          @focus=${() => touched.add(field.name)}
          @input=${set}
        ></textarea>`;
      if (field.input === 'pictures') return pictures[field.name].view('form__pictures');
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
          min=${field.pastToast ? parkDay(ctx.clock.now()) : nothing}
          .value=${live(values[field.name] ?? '')}
          @focus=${() => touched.add(field.name)}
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
        prefill('mobile', plain(asRecord(ctx.store.get('user')).mobile));
        token = tokenmake(ctx.clock.now());
        userAccessToken = plain(ctx.store.get('userAccessToken'));
        ctx.render();
        // Additions show once the backend has said it offers them.
        void features(ctx).then(() => {
          startPicker();
          ctx.render();
        });
        void askPrefill();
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
          ${
            filed !== undefined
              ? html`<p class="form__filed" role="status">
                  ${ctx.view.icon('check')}<span>已提交</span>
                  <button type="button" class="form__filed-open" @click=${() => void openFiled(filed!)}>
                    查看记录
                  </button>
                </p>`
              : null
          }
          <button type="button" class="u-button form__submit" @click=${send}>${spec.button}</button>
        </form>
      `,
    };
  });
}
