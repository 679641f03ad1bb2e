// The main window's header item and tab bar as drawn. No styles and no page in here: the park
// server writes the first screen's tab bar into the page with this same template.
import { html } from 'lit-html';

/** The four tabs of the tab bar, in their order. */
export const TAB_BAR = [
  { label: '园区', icon: 'home' },
  { label: '预约', icon: 'calendar' },
  { label: '圈子', icon: 'message-circle' },
  { label: '我的', icon: 'user' },
] as const;

export interface MainState {
  selected: number;
  /** The selected tab's header item. */
  header: unknown;
  /** The red count on the last tab. */
  badge: unknown;
}

export const mainView = (
  s: MainState,
  select: (index: number) => void,
  icon: (name: string, className?: string) => unknown,
) => html`
  <div class="main-header ${s.selected === 0 ? 'main-header--none' : ''}" data-header data-tab=${s.selected}>
    ${s.header}
  </div>
  <nav class="tabbar" data-tabbar role="tablist" aria-label="主菜单">
    ${TAB_BAR.map(
      (tab, index) =>
        html`<button
          class="tabbar__item ${index === s.selected ? 'tabbar__item--on' : ''}"
          role="tab"
          aria-selected=${index === s.selected ? 'true' : 'false'}
          @click=${() => select(index)}
        >
          ${icon(tab.icon, 'tabbar__icon')}<span class="tabbar__label">${tab.label}</span>
          ${index === TAB_BAR.length - 1 ? s.badge : null}
        </button>`,
    )}
  </nav>
`;
