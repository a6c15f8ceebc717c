// @vitest-environment jsdom
import '../../../test/support/ionic_jsdom';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { DeveloperModeService } from '../../services/frame/developer_mode_service';
import { SearchSettingsMaterial } from './playback_settings_material';

afterEach(cleanup);

it('the search-merge row toggles from its text as from its switch; the switch is its one control', () => {
  const dev = DeveloperModeService.instance;
  // The starting value is read, not assumed; the two toggles below bring the shared service back
  // to it.
  const start = dev.isSearchResultMergeEnabled;
  const { rerender } = render(<SearchSettingsMaterial />);
  fireEvent.click(screen.getByText('合并搜索结果'));
  // Nothing is awaited here, so the service must take the new value before its first asynchronous
  // step.
  expect(dev.isSearchResultMergeEnabled).toBe(!start);
  // A new key mounts a fresh row, which reads the changed value from the service.
  rerender(<SearchSettingsMaterial key="again" />);
  fireEvent.click(screen.getByRole('switch', { name: '合并搜索结果' }));
  expect(dev.isSearchResultMergeEnabled).toBe(start);
  // A row that is a button around its switch would be one control inside another.
  expect(screen.queryByRole('button')).toBeNull();
});
