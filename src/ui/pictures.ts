// The "上传图片" sheet: the camera or the album, as every screen that takes pictures offers it.
import type { ScreenContext } from '../core/context';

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
