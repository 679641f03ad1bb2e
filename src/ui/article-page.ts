// A single page of text that the backend serves by type (the about page, the registration
// agreement): shown from its cache at once, then replaced by the server's copy.
import { html } from 'lit-html';
import { screen, type ScreenDefinition } from '../core/context';
import { load } from '../core/outcome';
import './detail.css';

export interface ArticlePage {
  /** The `type` of the `article` request. */
  type: 'about' | 'regist' | 'score';
  /** Where the last record received is kept. */
  cache: string;
}

function contentOf(record: unknown): unknown {
  return record && typeof record === 'object' ? (record as { content?: unknown }).content : undefined;
}

export function articlePage(page: ArticlePage): ScreenDefinition {
  return screen((ctx) => {
    // Shown before the container reports the page ready.
    let content = contentOf(ctx.store.get(page.cache));
    return {
      ready() {
        void load(
          ctx,
          'article',
          { type: page.type },
          {
            indicator: true,
            onAccepted: ({ data }) => {
              ctx.store.set(page.cache, data);
              content = contentOf(data);
              ctx.render();
            },
          },
        );
      },
      view: () =>
        html`<article class="article page-text">
          <div class="article__main">${ctx.view.richText(content, 'article__body')}</div>
        </article>`,
    };
  });
}

export const articlePages = {
  about: { type: 'about', cache: 'about_article' },
  zhuxie: { type: 'regist', cache: 'zhuxie_article' },
  guize: { type: 'score', cache: 'guize_article' },
} as const satisfies Record<string, ArticlePage>;
