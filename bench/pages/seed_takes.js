// Takes of a given size written the way the app saves them (files first, then the row),
// shared by the benchmark pages that need a diary of many megabytes.
import { DatabaseHelper } from '/src/data/net/DatabaseHelper.ts';
import { VideoPathUtils } from '/src/utils/VideoPathUtils.ts';
import { fs } from '/src/platform/storage/fs.ts';
import { Video } from '/src/model/Video.ts';
import { HappySelect } from '/src/model/HappySelect.ts';

/** Removes every take: rows and media folders. */
export async function clearDiary() {
  const db = await new DatabaseHelper().db;
  await db.delete(DatabaseHelper.table);
  for (const folder of ['Videos', 'Images']) await fs().delete(VideoPathUtils.getPath(folder));
  await VideoPathUtils.initPath();
}

/** A still that the album can draw: a sky over a field, as a JPEG. */
export async function stillJpeg() {
  const canvas = new OffscreenCanvas(720, 1280);
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 0, 1280);
  sky.addColorStop(0, '#4a6fa5');
  sky.addColorStop(1, '#f2c14e');
  g.fillStyle = sky;
  g.fillRect(0, 0, 720, 1280);
  g.fillStyle = '#2e4a2e';
  g.fillRect(0, 900, 720, 380);
  return new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer(),
  );
}

/**
 * A fresh diary of `count` takes of `takeBytes` each (an MP4-looking file, hardly
 * compressible, and a still: `still`, or 60 KB that no viewer draws), an hour apart;
 * their paths and bytes.
 */
export async function seedTakes(count, takeBytes, still = null) {
  await VideoPathUtils.initPath();
  await clearDiary();
  const bytes = new Uint8Array(takeBytes);
  crypto.getRandomValues(bytes.subarray(0, 65536));
  for (let i = 65536; i < bytes.length; i += 65536)
    bytes.copyWithin(i, 0, Math.min(65536, bytes.length - i));
  bytes.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
  const jpeg = still ?? new Uint8Array(60_000).fill(7);
  const first = Date.now() - count * 3_600_000;
  const paths = [];
  let total = 0;
  for (let i = 0; i < count; i++) {
    const n = first + i * 3_600_000;
    bytes[8] = i & 0xff;
    const video = 'Videos/' + n + '.mp4';
    const image = 'Images/' + n + '.jpg';
    await fs().writeFile(VideoPathUtils.getPath(video), new Blob([bytes]));
    await fs().writeFile(VideoPathUtils.getPath(image), new Blob([jpeg]));
    await new DatabaseHelper().insertVideo(
      new Video({
        id: null,
        title: 'Test',
        imgPath: image,
        videoPath: video,
        city: 'Hangzhou',
        camera: 1,
        happySelect: new HappySelect(i % 3, i % 2 === 0),
        videoDuration: 30000,
        createTime: new Date(n),
        changeTime: new Date(n),
      }),
    );
    paths.push(video, image);
    total += bytes.length + jpeg.length;
  }
  return { paths, total };
}
