/*
 * Serves the share market screen, which takes nothing from the route.
 */
import { ShareMarketPage } from '@/components/market/ShareMarketPage';

export default function MarketRoute() {
  return <ShareMarketPage />;
}
