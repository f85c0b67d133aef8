import type { NetworkState } from '../contracts';

/** The network state a test sets: online unless told. */
export class MemoryNetwork implements NetworkState {
  online = true;
  async status() {
    return { online: this.online };
  }
}
