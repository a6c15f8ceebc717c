// A catalogue reply of about 5 MB: charts with their tracks, shaped as the
// backend sends them, with integer ids and counts and a few real-valued fields.

export function catalogueReply(targetBytes = 5 * 1024 * 1024): string {
  const charts: unknown[] = [];
  let size = 0;
  for (let c = 0; size < targetBytes; c++) {
    const tracks = Array.from({ length: 100 }, (_, i) => {
      const id = 1_800_000_000 + c * 100 + i;
      return {
        id,
        name: `夜空中最亮的星 ${c}-${i}`,
        artists: '逃跑计划 / Escape Plan',
        album: `世界 ${c}`,
        picUrl: `https://p2.music.126.net/${id.toString(36)}e9f3/1099511627${i}.jpg?param=300y300`,
        duration: 252_000 + i,
        popularity: (i % 100) / 100 + 0.5,
        mark: 8192,
      };
    });
    const chart = {
      id: 19723756 + c,
      name: `飙升榜 ${c}`,
      name_en: 'Soaring',
      coverImgUrl: `https://p1.music.126.net/chart${c}.jpg`,
      creator: '网易云音乐',
      trackCount: tracks.length,
      description: '云音乐中每天热度上升最快的100首单曲，每日更新。\n"引号" 与 \\ 反斜杠',
      tracks,
    };
    size += JSON.stringify(chart).length;
    charts.push(chart);
  }
  return JSON.stringify({ status: 200, message: 'success', data: charts });
}
