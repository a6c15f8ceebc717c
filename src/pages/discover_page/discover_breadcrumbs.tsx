// The Fluent look's trail at the top of the discover page: where the user is
// (the page, the chosen category, an open playlist), with links back to the grid.
import { Link, tokens, typographyStyles } from '@fluentui/react-components';
import { ChevronRightRegular } from '@fluentui/react-icons';
import { Fragment, type CSSProperties } from 'react';
import type { DiscoverBreadcrumbItem } from './discover_page_state';
import styles from './discover_page.module.css';

/**
 * Passed on so that users of the trail can import its item type from here.
 */
export type { DiscoverBreadcrumbItem };

/**
 * The order of the checks matters, because an item can be current and root at once, as the last
 * crumb of a trail is. Such an item takes the stronger foreground colour of the current one.
 */
function itemStyle(item: DiscoverBreadcrumbItem): CSSProperties {
  if (item.isCurrent) return { ...typographyStyles.subtitle1, color: tokens.colorNeutralForeground1 };
  if (item.isRoot) return { ...typographyStyles.subtitle1, color: tokens.colorNeutralForeground2 };
  return { ...typographyStyles.body1, color: tokens.colorNeutralForeground2 };
}

/**
 * Separators follow the index in the filtered list, so labels "发现", "  " and "夜" give two crumbs
 * with one chevron between them, and none leads the trail. A crumb is a link only when it has an
 * onTap and is not current; otherwise it is plain text, and the current one carries aria-current.
 * Without padding no inline style is set, which leaves the class in charge.
 */
export function FluentDiscoverBreadcrumbs({ items, padding }: { items: readonly DiscoverBreadcrumbItem[]; padding?: CSSProperties['padding'] }) {
  // Blank labels are left out together with their separator.
  const shown = items.map((i) => ({ ...i, label: i.label.trim() })).filter((i) => i.label !== '');
  return (
    <nav className={styles.flCrumbs} style={padding !== undefined ? { padding } : undefined} aria-label="位置" data-testid="discover-breadcrumbs">
      {shown.map((item, i) => (
        <Fragment key={`${i}-${item.label}`}>
          {i > 0 ? <ChevronRightRegular fontSize={10} style={{ color: tokens.colorNeutralForeground3 }} aria-hidden data-testid="crumb-separator" /> : null}
          {item.onTap !== null && !item.isCurrent ? (
            <Link
              as="button"
              className={styles.flCrumbLink}
              style={{ ...itemStyle(item), textDecorationLine: item.isRoot ? 'none' : 'underline' }}
              onClick={item.onTap}
              data-testid="crumb-link"
            >
              {item.label}
            </Link>
          ) : (
            <span style={itemStyle(item)} aria-current={item.isCurrent ? 'location' : undefined} data-testid="crumb-text">
              {item.label}
            </span>
          )}
        </Fragment>
      ))}
    </nav>
  );
}
