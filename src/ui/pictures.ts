// The "上传图片" sheet: the camera or the album, as every screen that takes pictures offers it.
import { html } from 'lit-html';
import type { ScreenContext } from '../core/context';
import './pictures.css';

/** Local paths of the pictures taken or picked; none when cancelled. */
export async function choosePictures(ctx: Pick<ScreenContext, 'ui' | 'native'>, max: number): Promise<string[]> {
  const choice = await ctx.ui.actionSheet({ title: '上传图片', cancel: '取消', buttons: ['拍照', '从手机相册选择'] });
  if (choice === 1) {
    const path = await ctx.native.camera();
    return path ? [path] : [];
  }
  if (choice === 2) return (await ctx.native.pickPictures(max)).map((p) => p.path);
  return [];
}

/** The album picker gives at most this many a pick; there is no limit on the total. */
export const PER_PICK = 8;

export interface PictureList {
  /** Local paths in screen order, as they are sent. */
  readonly paths: readonly string[];
  clear(): void;
  /** Thumbnails in the order added, each with "×", and the add tile after them while there is room. */
  view(className?: string): unknown;
}

/** `most`: how many pictures the list holds at all; a pick beyond it keeps the first ones. */
export function pictureList(
  ctx: Pick<ScreenContext, 'ui' | 'native' | 'view' | 'render'>,
  most = Infinity,
): PictureList {
  let paths: string[] = [];

  const add = async () => {
    const room = most - paths.length;
    if (room <= 0) return;
    const picked = await choosePictures(ctx, Math.min(PER_PICK, room));
    paths = [...paths, ...picked].slice(0, most);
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
        ${
          paths.length < most
            ? html`<li class="thumbs__item thumbs__add">
                <button type="button" aria-label="上传图片" @click=${() => void add()}>
                  ${ctx.view.icon('camera')}
                </button>
              </li>`
            : null
        }
      </ul>`,
  };
}
