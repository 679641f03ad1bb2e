/*
 * Bundles the configuration, repositories and helpers that service functions receive as their
 * first argument; a function that needs only some of them narrows the type with `Pick`, as
 * `mayListen` does with `repos` and `config`.
 */
import type { Config } from '../config.js';
import type { PushHub } from '../lib/push-hub.js';
import type { Rates } from '../lib/rate.js';
import type { CodeSender } from '../lib/sender.js';
import type { LicenceSigner } from '../plugins/licences.js';
import type { UploadStore } from '../plugins/uploads.js';
import type { Repositories } from '../repositories/index.js';
import type { PassSigner } from './passes.js';
import type { ListRenderer } from './render.js';
import type { WebPushSender } from './webpush.js';

export interface Deps {
  config: Config;
  repos: Repositories;
  uploads: UploadStore;
  licences: LicenceSigner;
  passes: PassSigner;
  sender: CodeSender;
  hub: PushHub;
  lists: ListRenderer;
  rates: Rates;
  webPush: WebPushSender;
}
