/*
 * Builds the HTML document around the pre-rendered pages. While a page renders, the UI kit's
 * styles collect in a cache, and they are then written into the head as one style element.
 */
import { createCache, extractStyle, StyleProvider } from '@ant-design/cssinjs';
import Document, { Head, Html, Main, NextScript, type DocumentContext, type DocumentInitialProps } from 'next/document';

// Scroll positions are the screens' own business, also on back and forward.
const SCROLL_SCRIPT = "if('scrollRestoration' in history)history.scrollRestoration='manual';";

export default function AppDocument() {
  return (
    <Html lang="zh-CN">
      <Head>
        <script dangerouslySetInnerHTML={{ __html: SCROLL_SCRIPT }} />
      </Head>
      <body>
        <Main />
        <NextScript />
      </body>
    </Html>
  );
}

// The UI kit's styles of the pre-rendered page go into the page itself.
AppDocument.getInitialProps = async (ctx: DocumentContext): Promise<DocumentInitialProps> => {
  // A new cache for each render keeps the styles of one page out of another.
  const cache = createCache();
  const renderPage = ctx.renderPage;
  ctx.renderPage = () =>
    renderPage({
      enhanceApp: (App) =>
        function StyledApp(props) {
          return (
            <StyleProvider cache={cache}>
              <App {...props} />
            </StyleProvider>
          );
        },
    });
  // This call runs the replaced renderPage and so fills the cache; extracting earlier would give
  // no styles.
  const initialProps = await Document.getInitialProps(ctx);
  const style = extractStyle(cache, true);
  return {
    ...initialProps,
    styles: (
      <>
        {initialProps.styles}
        <style dangerouslySetInnerHTML={{ __html: style }} />
      </>
    ),
  };
};
