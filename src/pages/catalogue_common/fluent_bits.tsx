// The few Fluent UI controls the artist and album pages draw under a Fluent
// theme, in a module of their own so the other looks never load Fluent UI.
import { Spinner, Switch } from '@fluentui/react-components';
import { ChevronRightRegular, PersonRegular, PlayRegular } from '@fluentui/react-icons';

export type FluentBitProps =
  | { readonly kind: 'spinner'; readonly size?: 'tiny' | 'small' | 'medium' }
  | { readonly kind: 'switch'; readonly checked: boolean; readonly label: string; readonly onChange: (on: boolean) => void }
  | { readonly kind: 'play' | 'chevron' | 'person'; readonly size?: number };

export default function FluentBit(p: FluentBitProps) {
  switch (p.kind) {
    case 'spinner':
      return <Spinner aria-label="加载中" size={p.size ?? 'medium'} />;
    case 'switch':
      return <Switch checked={p.checked} label={p.label} onChange={(_e, d) => p.onChange(d.checked)} data-testid="view-switch" />;
    case 'play':
      return <PlayRegular fontSize={p.size ?? 20} />;
    case 'chevron':
      return <ChevronRightRegular fontSize={p.size ?? 18} />;
    case 'person':
      return <PersonRegular fontSize={p.size ?? 36} />;
  }
}
