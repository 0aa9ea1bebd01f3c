import { Button, type ButtonProps } from 'antd';
import Router from 'next/router';
import type { MouseEvent } from 'react';

/** A button that is a link to a screen of the app: routed in place, or opened apart with a modifier key. */
export function LinkButton({ href, ...props }: Omit<ButtonProps, 'href' | 'onClick'> & { href: string }) {
  const follow = (event: MouseEvent<HTMLElement>) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    void Router.push(href);
  };
  return <Button {...props} href={href} onClick={follow} />;
}
