/**
 * The views the for-you tab opens: a recommended playlist's detail (the
 * discover page's) and the day's song list, as pushed pages (Material,
 * Cupertino) or in place of the home content (Fluent).
 */
export { DiscoverPlaylistDetailContent, DiscoverPlaylistDetailPage, pushDiscoverPlaylistDetail } from '../discover_page/discover_playlist_detail_page';
export { DailyRecommendDetailPage } from './daily_recommend_page';
