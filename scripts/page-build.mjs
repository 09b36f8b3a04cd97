// Vite builds of the pages loaded from files. Chromium refuses module scripts from file addresses, so
// each page becomes one classic script. Fonts stay files of the page's folder, which its policy allows.
import { build } from 'vite';

const classicScripts = {
  name: 'morvel-classic-scripts',
  enforce: 'post',
  transformIndexHtml(html) {
    return html
      .replace(/<script type="module" crossorigin src=/g, '<script defer src=')
      .replace(/ crossorigin(?=[ >])/g, '');
  },
};

export function pageConfig(root, outDir, page = 'index.html') {
  return {
    root,
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [classicScripts],
    build: {
      outDir,
      emptyOutDir: true,
      modulePreload: false,
      cssCodeSplit: false,
      assetsInlineLimit: (file) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
      rollupOptions: {
        input: `${root}/${page}`,
        output: { format: 'iife', inlineDynamicImports: true },
      },
    },
  };
}

export async function buildPage(root, outDir, page) {
  await build(pageConfig(root, outDir, page));
}
