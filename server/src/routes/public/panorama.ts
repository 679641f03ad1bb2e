// The park's panorama: the wide picture drawn at seed time, dragged sideways to look around.
// Served by the park itself, so the showcase's "全景VR" never depends on another host.
import type { FastifyInstance } from 'fastify';
import { PANORAMA, PANORAMA_PAGE } from '../../db/pictures.js';

const SCRIPT_PATH = '/public/vr/panorama.js';

const CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; script-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors *";

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Quorvale 园区全景</title>
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; background: #cfe3f5; }
  .view { position: fixed; inset: 0; background: #cfe3f5 url("/${PANORAMA}") 0 50% / auto 100% repeat-x; cursor: grab; touch-action: none; user-select: none; outline: none; }
  .view.dragging { cursor: grabbing; }
  .hint { position: fixed; left: 50%; bottom: calc(24px + env(safe-area-inset-bottom)); transform: translateX(-50%); padding: 6px 14px; border-radius: 16px; background: rgba(0, 0, 0, .45); color: #fff; font: 13px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; pointer-events: none; transition: opacity .6s; }
  .hint.gone { opacity: 0; }
</style>
</head>
<body>
<div class="view" tabindex="0" role="img" aria-label="Quorvale 园区全景，左右拖动环顾四周"></div>
<div class="hint">左右拖动，环顾园区</div>
<script src="${SCRIPT_PATH}"></script>
</body>
</html>
`;

// Drags move the picture under the finger; left alone it turns slowly, unless the phone asks for
// less motion. The arrow keys turn it too.
const SCRIPT = `(function () {
  var view = document.querySelector('.view');
  var hint = document.querySelector('.hint');
  var offset = 0, last = null, lastMove = 0, dragged = false;
  var still = window.matchMedia && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  function show() { view.style.backgroundPositionX = Math.round(offset) + 'px'; }
  function seen() { if (!dragged) { dragged = true; hint.classList.add('gone'); } }
  view.addEventListener('pointerdown', function (e) {
    last = e.clientX; lastMove = Date.now();
    view.setPointerCapture(e.pointerId); view.classList.add('dragging');
  });
  view.addEventListener('pointermove', function (e) {
    if (last === null) return;
    offset += e.clientX - last; last = e.clientX; lastMove = Date.now(); seen(); show();
  });
  function up() { last = null; lastMove = Date.now(); view.classList.remove('dragging'); }
  view.addEventListener('pointerup', up);
  view.addEventListener('pointercancel', up);
  view.addEventListener('keydown', function (e) {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    offset += e.key === 'ArrowLeft' ? 60 : -60; lastMove = Date.now(); seen(); show(); e.preventDefault();
  });
  var before = 0;
  function turn(t) {
    if (before && last === null && Date.now() - lastMove > 3000) { offset -= (t - before) * 0.012; show(); }
    before = t;
    requestAnimationFrame(turn);
  }
  if (!still) requestAnimationFrame(turn);
  setTimeout(function () { hint.classList.add('gone'); }, 6000);
})();
`;

export default function panoramaRoutes(app: FastifyInstance): void {
  const headers = { 'content-security-policy': CSP, 'x-content-type-options': 'nosniff', 'cache-control': 'no-cache' };
  // The app shows the page in a frame, from wherever the app itself is served; the page does
  // nothing that a frame around it could misuse.
  app.get(`/${PANORAMA_PAGE}`, (_request, reply) =>
    reply.removeHeader('x-frame-options').headers(headers).type('text/html; charset=utf-8').send(PAGE),
  );
  app.get(SCRIPT_PATH, (_request, reply) => reply.headers(headers).type('text/javascript; charset=utf-8').send(SCRIPT));
}
