// The status footer wired to the root store: it renders again only when what it shows changes.
import { useStoreSelector } from '../ui/useStoreSelector';
import { footerModel, type FooterModel } from './footer';
import { StatusFooter } from './StatusFooter';
import type { DownloadsStore } from './downloadsState';

function sameFooter(a: FooterModel | null, b: FooterModel | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.primary !== b.primary || a.scanPercent !== b.scanPercent || a.rows.length !== b.rows.length) return false;
  return a.rows.every((row, i) => {
    const other = b.rows[i]!;
    return row.fileName === other.fileName && row.name === other.name && row.label === other.label && row.percent === other.percent;
  });
}

export function StatusFooterContainer({ store }: { store: DownloadsStore }) {
  const footer = useStoreSelector(store, footerModel, sameFooter);
  return footer ? <StatusFooter {...footer} /> : null;
}
