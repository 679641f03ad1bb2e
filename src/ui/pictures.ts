// Pictures chosen for an upload: the sheet "上传图片" with the camera and the album, thumbnails
// in the order added, each removable, and the add tile after them.
import { html } from 'lit-html';
import type { ScreenContext } from '../core/context';
import './pictures.css';

/** The album picker gives at most this many a pick; there is no limit on the total. */
export const PER_PICK = 8;

export interface PictureList {
  /** Local paths in screen order, as they are sent. */
  readonly paths: readonly string[];
  clear(): void;
  view(className?: string): unknown;
}

export function pictureList(ctx: Pick<ScreenContext, 'ui' | 'native' | 'view' | 'render'>): PictureList {
  let paths: string[] = [];

  const add = async () => {
    const choice = await ctx.ui.actionSheet({ title: '上传图片', cancel: '取消', buttons: ['拍照', '从手机相册选择'] });
    if (choice === 1) {
      const path = await ctx.native.camera();
      if (path) paths = [...paths, path];
    } else if (choice === 2) {
      const picked = await ctx.native.pickPictures(PER_PICK);
      paths = [...paths, ...picked.map((p) => p.path)];
    }
    ctx.render();
  };

  const remove = (index: number) => {
    paths = paths.filter((_, i) => i !== index);
    ctx.render();
  };

  return {
    get paths() {
      return paths;
    },
    clear() {
      paths = [];
    },
    view: (className = '') =>
      html`<ul class="thumbs ${className}">
        ${paths.map(
          (path, index) =>
            html`<li class="thumbs__item">
              <img src=${ctx.native.pictureUrl(path)} alt="" />
              <button type="button" class="thumbs__remove" aria-label="删除图片" @click=${() => remove(index)}>
                ×
              </button>
            </li>`,
        )}
        <li class="thumbs__item thumbs__add">
          <button type="button" aria-label="上传图片" @click=${() => void add()}>${ctx.view.icon('camera')}</button>
        </li>
      </ul>`,
  };
}
