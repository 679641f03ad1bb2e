/** A refusal the user sees: answered as status 0 with this msg. */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg);
  }
}

export const refuse = (msg: string): never => {
  throw new Refusal(msg);
};

/** Answered at once when a bounded queue is full, instead of making the request wait. */
export const BUSY = '服务繁忙，请稍后再试';
