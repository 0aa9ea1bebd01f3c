import { Tooltip } from 'antd';
import type { CSSProperties, ReactNode } from 'react';
import styles from './settings.module.css';

export interface ContributorCardProps {
  img: string;
  label: ReactNode;
  slogan?: string;
  labelStyle?: CSSProperties;
}

/** A credits card: the picture fills it, the label sits on a bar along the bottom; it grows under the pointer. */
export function ContributorCard({ img, label, slogan, labelStyle }: ContributorCardProps) {
  // eslint-disable-next-line @next/next/no-img-element -- static pictures; the export serves them as they are
  const picture = <img src={img} alt="" />;
  return (
    <div className={styles.contributor}>
      {slogan ? <Tooltip title={slogan}>{picture}</Tooltip> : picture}
      <div className={styles.contributorLabel} style={labelStyle}>
        {label}
      </div>
    </div>
  );
}
