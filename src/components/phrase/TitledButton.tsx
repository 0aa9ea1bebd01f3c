import { Button, type ButtonProps } from 'antd';

/** An icon button whose label is both its tooltip title and its accessible name. */
export function TitledButton({ label, ...props }: ButtonProps & { label: string }) {
  return <Button title={label} aria-label={label} {...props} />;
}
