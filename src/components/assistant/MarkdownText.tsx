// Markdown of chat messages. Raw HTML is not rendered and link addresses pass the renderer's
// default filter, which empties unsafe ones (javascript: and the like).

import Markdown, { type Components } from 'react-markdown';

const components: Components = {
  // An emptied address would open the app itself in a new tab: such a link stays text.
  a: ({ node: _node, href, children, ...props }) =>
    href ? (
      <a {...props} href={href} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    ) : (
      <span>{children}</span>
    ),
};

export function MarkdownText({ children }: { children: string }) {
  return <Markdown components={components}>{children}</Markdown>;
}
