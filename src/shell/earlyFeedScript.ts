// The page's first script: it sends the built-in feed's request as platformFetch
// would, while the app's scripts still load, and leaves the pending answer in a
// global for the app's first load (src/catalog/earlyFeed.ts takes it). Written as
// plain text because it runs before any module, inside the page.
import { HOST_BRIDGE_GLOBAL, HOST_FETCH_PATH, HOST_FETCH_URL_PARAM, HOST_SECRET_HEADER } from './bridgeProtocol.ts';

/** Where the build puts the script in index.html. */
export const EARLY_FEED_MARKER = '<!--qm-early-feed-->';
/** The global that holds the pending answer until the app takes it. */
export const EARLY_FEED_GLOBAL = '__QM_EARLY_FEED__';

const text = (value: string) => JSON.stringify(value).replace(/</g, '\\u003c');

/** The script for the page, for the address the host names (else the built one); without the host's bridge settings, or for an address no request could take, it sends nothing. */
export function earlyFeedScript(feedUrl: string): string {
  return `<script>(function(){try{
var c=window[${text(HOST_BRIDGE_GLOBAL)}];if(!c||typeof c.secret!=="string")return;
var f=(typeof c.feedUrl==="string"&&c.feedUrl!==""?c.feedUrl:${text(feedUrl)}).trim();var u=f+(f.indexOf("?")>=0?"&":"?")+"t="+Date.now();var t=new URL(u);
if(t.protocol!=="http:"&&t.protocol!=="https:")return;
var h={"Cache-Control":"no-cache, no-store, must-revalidate"};
var same=t.origin===location.origin;if(!same)h[${text(HOST_SECRET_HEADER)}]=c.secret;
var p=fetch(same?u:${text(HOST_FETCH_PATH)}+"?"+${text(HOST_FETCH_URL_PARAM)}+"="+encodeURIComponent(t.href),{method:"GET",headers:h});
p.catch(function(){});window[${text(EARLY_FEED_GLOBAL)}]=p;
}catch(e){}})();</script>`;
}
