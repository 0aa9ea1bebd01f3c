/*
 * Serves the toolbox screen, which takes nothing from the route.
 */
import { ToolboxPage } from '@/components/tool/ToolboxPage';

export default function ToolPage() {
  return <ToolboxPage />;
}
