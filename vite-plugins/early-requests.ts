/**
 * Vite plugin: a small inline script in index.html sends the first screen's requests (the home
 * screen's three, or a product detail's product) as soon as the page is parsed, while the app's
 * own script is still on its way. The web host hands each of their replies to the first request
 * of the app that is the same (method, address, headers), once; any request that differs is
 * sent as usual. The script sends what the app would send: the same addresses, and the session's
 * bearer token while it is valid. A test holds both to the app's own first-screen requests.
 */
import type { Plugin } from 'vite'
import { PICTURE_WIDTHS, PICTURE_WIDTH_PARAM } from '../src/api/picture-sizes.ts'

/** Where the build writes the script in index.html. */
export const EARLY_MARK = '<!-- early-requests -->'

/** Name of the page's global list that the web host takes the started requests from. */
export const EARLY_GLOBAL = '__quorvelEarly'

/** The key under which the session store keeps its token and its end. */
const SESSION_KEY = 'session'

/** The home screen's requests, as its first load makes them. */
const HOME_REQUESTS = [
  '/app/v1/banner/list',
  '/app/v1/category/list',
  '/app/v1/product/list?pageNum=1&pageSize=10&status=1&orderByColumn=create_time&isAsc=desc',
]

/**
 * The picture helpers of the script, as the app's `pictureUrl` and `boxWidth` work: `P(path,
 * inset)` is the address of a picture for a box as wide as the viewport less `inset`.
 */
const PICTURE_HELPERS = [
  `var W=${JSON.stringify(PICTURE_WIDTHS)};`,
  'function P(p,n){if(!p)return "";',
  "var a=/^(http|data:|\\/static)/.test(p)?p:b+(p.charAt(0)==='/'?'':'/')+p;",
  "if(!/^\\/?profile\\//.test(p)||p.indexOf('?')>=0)return a;",
  'var v=document.documentElement.clientWidth||window.innerWidth,d=window.devicePixelRatio||1;',
  'if(!(v>0)||!isFinite(v))v=375;if(!(d>0)||!isFinite(d))d=1;',
  'var x=Math.ceil(Math.max(1,v-n)*d),w=W[W.length-1];',
  'for(var k=0;k<W.length;k++)if(x<=W[k]){w=W[k];break}',
  `return a+'?${PICTURE_WIDTH_PARAM}='+w}`,
  // What the request pipeline fulfils with for a successful reply, else undefined.
  "function D(e){if(!e||typeof e.code!=='number'||(e.code!==0&&e.code!==200))return;return e.data===undefined||e.data===null?e:e.data}",
  // Shows a picture in the shell's box; one that fails leaves the box as it was.
  "function S(s,u){var o=document.querySelector('#q-boot '+s);if(!o||!u)return;var g=new Image();",
  "g.className='q-boot__picture';g.alt='';g.decoding='async';g.setAttribute('fetchpriority','high');",
  'g.onerror=function(){g.remove()};g.src=u;o.appendChild(g)}',
].join('')

/** Per screen, the main picture's path in the payload of its first request, and the box's inset. */
const MAIN_PICTURE = {
  // the first banner; the banner box is the viewport less 10 px on either side
  home: "function(v){var l=v&&Array.isArray(v.data)?v.data:Array.isArray(v)?v:[];S('.q-boot__banner',P(l[0]&&l[0].imageUrl,20))}",
  // the first of the detail pictures, else of the main pictures; the gallery is as wide as the viewport
  detail:
    "function(v){if(!v||typeof v!=='object'||typeof v.code==='number')return;var q=v.detailImages||v.mainImage;S('.q-boot__gallery',P(q?String(q).split(',')[0]:'',0))}",
}

/**
 * The inline script. Only the home screen (no route, or its own) and a product detail with a
 * numeric id start anything; each started request is kept with its address, headers, the time
 * it went out and a way to abort it.
 */
export function earlyScript(base: string): string {
  return [
    '(function(){try{',
    `var b=${JSON.stringify(base)},h=location.hash.replace(/^#\\/*/,''),r=h.split('?')[0],u=[],f;`,
    PICTURE_HELPERS,
    `if(r===''||r==='pages/index/index'){u=${JSON.stringify(HOME_REQUESTS)};f=${MAIN_PICTURE.home}}`,
    "else if(r==='pages/product/detail'){var m=/[?&]id=([^&#]*)/.exec(h),i=m?parseInt(decodeURIComponent(m[1]),10):NaN;",
    `if(!isNaN(i)){u=['/app/v1/product/'+i];f=${MAIN_PICTURE.detail}}}`,
    'if(!u.length||typeof fetch!=="function"||typeof AbortController!=="function")return;',
    // The store keeps its state as JSON inside the JSON of the key-value storage.
    `var t='';try{var s=JSON.parse(JSON.parse(localStorage.getItem(${JSON.stringify(SESSION_KEY)})||'""')||'{}');`,
    "if(s&&typeof s.token==='string'&&s.token&&Date.now()<s.expiresAt)t=s.token}catch(e){}",
    `var l=window.${EARLY_GLOBAL}=[];`,
    'u.forEach(function(p){var a=b+p,d={},c=new AbortController();if(t)d.Authorization="Bearer "+t;',
    "var x=fetch(a,{method:'GET',headers:d,signal:c.signal});x.catch(function(){});",
    // The first request's reply, read from a copy, names the main picture.
    'if(f&&l.length===0)x.then(function(y){return y.ok?y.clone().json():undefined}).then(function(e){var v=D(e);if(v!==undefined)f(v)}).catch(function(){});',
    "l.push({url:a,headers:d,at:performance.now(),reply:x,abort:function(){c.abort()}})})",
    '}catch(e){}})()',
  ].join('')
}

export function earlyRequests(): Plugin {
  let base = ''
  return {
    name: 'quorvel-early-requests',
    apply: 'build',
    configResolved(config) {
      // The same server base URL as the app's request pipeline.
      base = String(config.env.VITE_SERVER_BASE_URL ?? '')
        .trim()
        .replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(EARLY_MARK)) throw new Error(`early requests: index.html needs ${EARLY_MARK}`)
        return html.replace(EARLY_MARK, `<script>${earlyScript(base)}</script>`)
      },
    },
  }
}
