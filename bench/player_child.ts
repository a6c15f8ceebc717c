// The player benchmark's audio source and catalogue CDN in a process of their
// own, as on the phone these servers and the app are apart (in one process
// the fixtures' work would queue behind the host's and the other way round).
// Prints one JSON line when ready: the two addresses, the stored audio
// source, and the CDN addresses of the plain <audio> runs; runs until its
// input closes.
import { startPlayerFixtures } from '../e2e/player_fixtures';

const runs = Number(process.argv[2] ?? '0');
console.log = () => {};
const fixtures = await startPlayerFixtures();
process.stdout.write(
  `${JSON.stringify({
    cdn: fixtures.cdn.url,
    songs: fixtures.songs.url,
    seed: fixtures.sourceSeed,
    plainUrls: Array.from({ length: runs + 1 }, (_, i) => fixtures.streamUrl('netease', `long-bench-plain-${i}`)),
  })}\n`,
);
process.stdin.on('close', () => void fixtures.close().then(() => process.exit(0)));
process.stdin.resume();
