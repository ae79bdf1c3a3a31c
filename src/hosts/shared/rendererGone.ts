import { AppException } from '../../telemetry/AppException';
import { reportCaught } from '../../telemetry/reporting';

/**
 * Whether an address is a page of the site, the one a new view loads when the renderer is gone:
 * not the empty page a failed load leaves, nor the app's error page.
 */
export function isSitePage(url: string): boolean {
  return url !== 'about:blank' && !url.startsWith('data:');
}

/**
 * The one record of a browser view whose renderer died (killed for memory, or crashed), made as
 * the view is replaced by a new one on that address.
 */
export function reportRendererGone(address: string, didCrash: boolean): void {
  reportCaught(new AppException('OnRenderProcessGone'), {
    information: [address, `didCrash: ${didCrash}`],
  });
}
