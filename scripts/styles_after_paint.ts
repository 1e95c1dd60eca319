// Build step: the page's stylesheet stops blocking its first paint. The page draws its start-up
// spinner from a few rules of its own, so on a slow line something shows as soon as the page
// arrives; the stylesheet is fetched at once beside the code, and the app applies it and waits
// for it before drawing its own first screen (`applyAppStyles` in src/main.tsx).
import type { Plugin } from 'vite';

const STYLESHEET = /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g;

export function stylesAfterPaint(): Plugin {
  return {
    name: 'kasbara-styles-after-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // The back office's page draws nothing before its code runs, so its stylesheet stays as is.
      handler: (html, ctx) =>
        ctx.path.startsWith('/admin/')
          ? html
          : html.replace(STYLESHEET, (_all, crossorigin: string | undefined, href: string) => {
              return `<link rel="preload" as="style"${crossorigin ?? ''} href="${href}" data-app-styles>`;
            }),
    },
  };
}
