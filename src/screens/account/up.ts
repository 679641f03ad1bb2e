// The version screen: the app's name and version, and "更新" while another version is announced.
import { html } from 'lit-html';
import { screen } from '../../core/context';
import { hasUpdate } from '../../core/version';
import { plain } from '../../ui/articles';
import logo from '../../assets/logo.svg';
import './settings.css';

export default screen((ctx) => {
  // Stays undefined when the store holds no object, and the screen then says the app is up to
  // date.
  let info: Record<string, unknown> | undefined;
  let update = false;
  // Percentage of the running download; undefined means none is running. Since 0 is a valid value,
  // checks compare with undefined and don't test for truth.
  let progress: number | undefined;

  const download = async () => {
    const version = ctx.device.appVersion;
    const close = ctx.ui.loading({ dismissible: false });
    // Set before the first wait, so a second tap is already ignored while the download is
    // starting.
    progress = 0;
    ctx.render();
    const result = await ctx.native.download(plain(info?.androidFile), `files/quorvale_${version}.apk`, (p) => {
      progress = p.percent;
      ctx.render();
    });
    close();
    // Removes the percentage from the button and lets it start a download again, whether this one
    // succeeded or failed.
    progress = undefined;
    ctx.render();
    // Only state 1 leads to the install, which uses the path reported by the download.
    if (result.state === 1) {
      ctx.ui.toast('下载成功', 3);
      ctx.native.install(result.savePath);
    } else {
      ctx.ui.toast('下载失败', 3);
    }
  };

  const tap = () => {
    // A web page has no package to install: it reloads onto the newest build.
    if (ctx.native.reloadApp) return void ctx.native.reloadApp();
    // iOS gets no package from here, just a hint to use the store.
    if (ctx.device.systemType === 'ios') return ctx.ui.toast('请去APP store获取升级', 3);
    if (progress === undefined) void download();
  };

  return {
    ready() {
      const stored = ctx.store.get('lianxidata');
      info = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : undefined;
      // Compared once per opening, from what the settings screen stored earlier.
      update = hasUpdate(info, ctx.device.appVersion);
      ctx.render();
    },
    view: () => html`
      <div class="settings version">
        <img class="version__logo" src=${logo} alt="" />
        <h2 class="version__name">${ctx.device.appName}</h2>
        <p class="version__number">v${ctx.device.appVersion}</p>
        ${
          update
            ? html`<p class="version__new">发现新版本 ${plain(info?.version)}</p>
                <button class="u-button settings__button" @click=${tap}>
                  更新${progress !== undefined ? ` ${progress}%` : ''}
                </button>`
            : html`<p class="version__new">已是最新版本</p>`
        }
      </div>
    `,
  };
});
