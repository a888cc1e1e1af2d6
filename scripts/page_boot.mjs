// The page's start-up pieces the build writes around the login screen's picture (see
// src/platform/boot_picture.ts, which takes the picture away once the app draws): the head
// script that chooses it, its rules, and the loader of the app's script.

/** The element that holds the picture (the app removes it by this id). */
export const BOOT_PICTURE_ID = 'boot-login';

/**
 * The head script that chooses the picture (no module, no import: it runs before the
 * body is parsed). The keys are the preferences' own: a stored login name means an
 * automatic login, "remember_me" a filled form, a stored theme or language another look.
 */
export const BOOT_CHOICE_SCRIPT =
  "try{var g=function(k){return localStorage.getItem('zelvora.'+k)},l=g('lang');" +
  "if(g('user')===null&&g('remember_me')!=='true'&&g('THEMESTATUS')!=='true'&&(l===null||l==='\"English\"'))" +
  "document.documentElement.setAttribute('data-boot','login')}catch(e){}";

/** The page's rules for the picture: it stands in the app's place while it shows. */
export const BOOT_PICTURE_STYLE =
  `#${BOOT_PICTURE_ID}{display:none}` +
  `html[data-boot="login"] #${BOOT_PICTURE_ID}{display:block;height:100%}` +
  `html[data-boot="login"] #root{display:none}`;

/**
 * The end of the page's body: starts loading the app's script once the page has painted
 * (the frame after the picture is parsed), so the picture never waits for the script's
 * download; a hidden page, which draws no frames, loads it at once.
 * @param {string} entry the app's script
 * @param {readonly string[]} preloads the files its start-up steps load
 * @returns {string}
 */
export function appLoaderScript(entry, preloads) {
  return (
    `(function(){var d=document,done=false,go=function(){if(done)return;done=true;` +
    `${JSON.stringify(preloads)}.forEach(function(u){var l=d.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=u;d.head.appendChild(l)});` +
    `var s=d.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entry)};d.head.appendChild(s)};` +
    `if(d.visibilityState==='visible'&&window.requestAnimationFrame){requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,500)}else go()})()`
  );
}
