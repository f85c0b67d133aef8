// System services of the web view: network state (the desktop run's), the
// system browser and the dialer. The camera has a file of its own (camera.ts).
import type { Dialer, NetworkState, SystemBrowser } from '../contracts';

/**
 * Always online. Every request of a desktop run goes to the host on loopback,
 * which is there while the app runs; the browser's own report says offline on
 * a machine whose only network is loopback. A back end the host cannot reach
 * answers as a failed connection, as on the phone.
 */
export class DesktopNetworkState implements NetworkState {
  async status(): Promise<{ online: boolean }> {
    return { online: true };
  }
}

export class WindowSystemBrowser implements SystemBrowser {
  async open(options: { url: string }): Promise<void> {
    const url = new URL(options.url);
    // Only web pages: a javascript: or file: address from settings or the back end opens nothing.
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('Only web addresses can be opened');
    window.open(url.href, '_blank', 'noopener,noreferrer');
  }
}

export class TelDialer implements Dialer {
  async call(options: { number: string }): Promise<void> {
    const number = options.number.trim();
    if (!/^\+?[0-9][0-9 ()-]*$/.test(number)) throw new Error('Not a telephone number');
    const link = document.createElement('a');
    link.href = 'tel:' + number.replace(/[ ()-]/g, '');
    link.click();
  }
}
