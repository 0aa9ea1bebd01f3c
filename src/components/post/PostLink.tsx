import Link from 'next/link';
import type { ReactNode } from 'react';

export interface PostLinkProps {
  href: string;
  children?: ReactNode;
  /** "_self" unless given: links in posts open in the same tab. */
  target?: string;
}

/** A post's link: navigates within the application and fetches the target screen ahead. */
export function PostLink({ href, children, target = '_self' }: PostLinkProps) {
  return (
    <Link href={href} target={target} rel={target === '_blank' ? 'noopener noreferrer' : undefined}>
      {children}
    </Link>
  );
}
