import { AddressSigner } from '../lib/signing.js';

/**
 * Visitor passes: the gate opens `/public/pass/<id>?sig=…`, an address only this server can make,
 * so a booking id alone, or one changed by hand, shows nothing.
 */
export class PassSigner {
  private readonly signer: AddressSigner;
  constructor(key: Buffer) {
    this.signer = new AddressSigner(key);
  }

  address(origin: string, id: number): string {
    return `${origin}public/pass/${id}?sig=${this.signer.mac(String(id))}`;
  }

  valid(id: string, sig: unknown): boolean {
    return /^[1-9]\d{0,15}$/.test(id) && this.signer.matches(id, sig);
  }
}
