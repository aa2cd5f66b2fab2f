import { createElement } from 'react';
import { colors } from '../ui/theme';

export interface SiteWebViewProps {
  url: string;
  onLoad(): void;
}

// The embedded web view. The app ships in the browser, where it is an iframe.
export function SiteWebView({ url, onLoad }: SiteWebViewProps) {
  return createElement('iframe', {
    src: url,
    title: 'Website',
    onLoad,
    'data-testid': 'site-webview',
    style: { border: 0, width: '100%', height: '100%', backgroundColor: colors.bg },
  });
}
