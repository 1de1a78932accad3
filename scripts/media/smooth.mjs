// Builds the Smooth Streaming client manifest and a fragment index from ffmpeg's ISMV files.
// Usage: node scripts/media/smooth.mjs <out-dir> <file.ismv>...
// Every file holds fragments aligned in time with the others (same keyframe spacing); the
// video track of each file is one quality level, the audio of the first file that has one is
// the audio stream. The server maps QualityLevels(<bitrate>)/Fragments(<type>=<time>) to the
// byte range of one moof+mdat pair through fragments.json.
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

function boxes(buffer, start, end) {
  const list = [];
  let offset = start;
  while (offset + 8 <= end) {
    let size = buffer.readUInt32BE(offset);
    const type = buffer.toString('latin1', offset + 4, offset + 8);
    let header = 8;
    if (size === 1) {
      size = Number(buffer.readBigUInt64BE(offset + 8));
      header = 16;
    } else if (size === 0) {
      size = end - offset;
    }
    if (size < header || offset + size > end) throw new Error(`bad box ${type} at ${offset}`);
    list.push({ type, start: offset, body: offset + header, end: offset + size });
    offset += size;
  }
  return list;
}

const child = (buffer, box, type) => boxes(buffer, box.body, box.end).find((b) => b.type === type);
const path = (buffer, box, ...types) => types.reduce((b, t) => (b ? child(buffer, b, t) : undefined), box);
const hex = (bytes) => Buffer.from(bytes).toString('hex').toUpperCase();

function readTrack(buffer, trak) {
  const tkhd = child(buffer, trak, 'tkhd');
  const version = buffer[tkhd.body];
  const trackId = buffer.readUInt32BE(tkhd.body + (version === 1 ? 20 : 12));
  const mdhd = path(buffer, trak, 'mdia', 'mdhd');
  const timescale = buffer.readUInt32BE(mdhd.body + (buffer[mdhd.body] === 1 ? 20 : 12));
  const handler = buffer.toString(
    'latin1',
    path(buffer, trak, 'mdia', 'hdlr').body + 8,
    path(buffer, trak, 'mdia', 'hdlr').body + 12,
  );
  const stsd = path(buffer, trak, 'mdia', 'minf', 'stbl', 'stsd');
  const entry = boxes(buffer, stsd.body + 8, stsd.end)[0];
  if (handler === 'vide') {
    if (entry.type !== 'avc1') throw new Error(`video must be H.264, found ${entry.type}`);
    const width = buffer.readUInt16BE(entry.body + 24);
    const height = buffer.readUInt16BE(entry.body + 26);
    const avcC = boxes(buffer, entry.body + 78, entry.end).find((b) => b.type === 'avcC');
    let p = avcC.body + 5;
    const nal = [];
    const spsCount = buffer[p++] & 0x1f;
    for (let i = 0; i < spsCount; i++) {
      const n = buffer.readUInt16BE(p);
      nal.push(buffer.subarray(p + 2, p + 2 + n));
      p += 2 + n;
    }
    const ppsCount = buffer[p++];
    for (let i = 0; i < ppsCount; i++) {
      const n = buffer.readUInt16BE(p);
      nal.push(buffer.subarray(p + 2, p + 2 + n));
      p += 2 + n;
    }
    const codecPrivateData = nal.map((n) => '00000001' + hex(n)).join('');
    return { kind: 'video', trackId, timescale, width, height, codecPrivateData };
  }
  if (handler === 'soun') {
    if (entry.type !== 'mp4a') throw new Error(`audio must be AAC, found ${entry.type}`);
    const channels = buffer.readUInt16BE(entry.body + 16);
    const sampleRate = buffer.readUInt32BE(entry.body + 24) >>> 16;
    const esds = boxes(buffer, entry.body + 28, entry.end).find((b) => b.type === 'esds');
    // Walk the ES descriptor down to the DecoderSpecificInfo (tag 5): the AudioSpecificConfig.
    const d = buffer.subarray(esds.body + 4, esds.end);
    let asc;
    for (let i = 0; i < d.length; i++) {
      if (d[i] !== 5) continue;
      let j = i + 1;
      let len = 0;
      for (let k = 0; k < 4; k++) {
        const byte = d[j++];
        len = (len << 7) | (byte & 0x7f);
        if (!(byte & 0x80)) break;
      }
      if (len > 0 && len <= 8 && j + len <= d.length) {
        asc = d.subarray(j, j + len);
        break;
      }
    }
    if (!asc) throw new Error('no AudioSpecificConfig');
    return { kind: 'audio', trackId, timescale, channels, sampleRate, codecPrivateData: hex(asc) };
  }
  return undefined;
}

function readFragments(buffer, top, tracks) {
  const fragments = [];
  for (let i = 0; i < top.length; i++) {
    const moof = top[i];
    if (moof.type !== 'moof') continue;
    const mdat = top[i + 1];
    if (!mdat || mdat.type !== 'mdat') throw new Error('moof without mdat');
    const traf = child(buffer, moof, 'traf');
    const tfhd = child(buffer, traf, 'tfhd');
    const tfhdFlags = buffer.readUInt32BE(tfhd.body) & 0xffffff;
    const trackId = buffer.readUInt32BE(tfhd.body + 4);
    let q = tfhd.body + 8;
    if (tfhdFlags & 0x1) q += 8;
    if (tfhdFlags & 0x2) q += 4;
    const defaultDuration = tfhdFlags & 0x8 ? buffer.readUInt32BE(q) : 0;
    const trun = child(buffer, traf, 'trun');
    const flags = buffer.readUInt32BE(trun.body) & 0xffffff;
    const count = buffer.readUInt32BE(trun.body + 4);
    let p = trun.body + 8;
    if (flags & 0x1) p += 4;
    if (flags & 0x4) p += 4;
    let duration = 0;
    for (let s = 0; s < count; s++) {
      if (flags & 0x100) {
        duration += buffer.readUInt32BE(p);
        p += 4;
      } else duration += defaultDuration;
      if (flags & 0x200) p += 4;
      if (flags & 0x400) p += 4;
      if (flags & 0x800) p += 4;
    }
    const track = tracks.find((t) => t.trackId === trackId);
    if (track) fragments.push({ kind: track.kind, duration, offset: moof.start, size: mdat.end - moof.start });
  }
  return fragments;
}

function withTimes(list) {
  let t = 0;
  return list.map((f) => {
    const item = { t, d: f.duration, offset: f.offset, size: f.size };
    t += f.duration;
    return item;
  });
}

const [outDir, ...files] = process.argv.slice(2);
if (!outDir || files.length === 0) throw new Error('usage: smooth.mjs <out-dir> <file.ismv>...');

const SCALE = 10_000_000;
const levels = [];
let audio;
for (const file of files) {
  const buffer = readFileSync(file);
  const top = boxes(buffer, 0, buffer.length);
  const moov = top.find((b) => b.type === 'moov');
  const tracks = boxes(buffer, moov.body, moov.end)
    .filter((b) => b.type === 'trak')
    .map((trak) => readTrack(buffer, trak))
    .filter(Boolean);
  for (const track of tracks) {
    if (track.timescale !== SCALE) throw new Error(`${file}: track timescale ${track.timescale}, expected ${SCALE}`);
  }
  const fragments = readFragments(buffer, top, tracks);
  const bytesOf = (kind) => fragments.filter((f) => f.kind === kind).reduce((n, f) => n + f.size, 0);
  const totalOf = (kind) => fragments.filter((f) => f.kind === kind).reduce((n, f) => n + f.duration, 0);
  const video = tracks.find((t) => t.kind === 'video');
  if (video) {
    const list = withTimes(fragments.filter((f) => f.kind === 'video'));
    const bitrate = Math.round((bytesOf('video') * 8) / (totalOf('video') / SCALE) / 1000) * 1000;
    levels.push({ ...video, file: basename(file), bitrate, fragments: list });
  }
  const sound = tracks.find((t) => t.kind === 'audio');
  if (sound && !audio) {
    const list = withTimes(fragments.filter((f) => f.kind === 'audio'));
    const bitrate = Math.round((bytesOf('audio') * 8) / (totalOf('audio') / SCALE) / 1000) * 1000;
    audio = { ...sound, file: basename(file), bitrate, fragments: list };
  }
}
if (levels.length === 0 || !audio) throw new Error('need at least one video and one audio track');
levels.sort((a, b) => b.bitrate - a.bitrate);
const reference = levels[0].fragments;
for (const level of levels) {
  const same = level.fragments.length === reference.length && level.fragments.every((f, i) => f.t === reference[i].t);
  if (!same) throw new Error(`${level.file}: video fragments are not aligned with ${levels[0].file}`);
}

const duration = Math.max(
  reference.reduce((n, f) => n + f.d, 0),
  audio.fragments.reduce((n, f) => n + f.d, 0),
);
const chunks = (list) => list.map((f) => `      <c t="${f.t}" d="${f.d}"/>`).join('\n');
const maxWidth = Math.max(...levels.map((l) => l.width));
const maxHeight = Math.max(...levels.map((l) => l.height));
const manifest = `<?xml version="1.0" encoding="utf-8"?>
<SmoothStreamingMedia MajorVersion="2" MinorVersion="2" TimeScale="${SCALE}" Duration="${duration}">
  <StreamIndex Type="video" Name="video" Chunks="${reference.length}" QualityLevels="${levels.length}" MaxWidth="${maxWidth}" MaxHeight="${maxHeight}" DisplayWidth="${maxWidth}" DisplayHeight="${maxHeight}" Url="QualityLevels({bitrate})/Fragments(video={start time})">
${levels
  .map(
    (l, i) =>
      `    <QualityLevel Index="${i}" Bitrate="${l.bitrate}" FourCC="H264" MaxWidth="${l.width}" MaxHeight="${l.height}" CodecPrivateData="${l.codecPrivateData}" NALUnitLengthField="4"/>`,
  )
  .join('\n')}
${chunks(reference)}
  </StreamIndex>
  <StreamIndex Type="audio" Name="audio" Language="und" Chunks="${audio.fragments.length}" QualityLevels="1" Url="QualityLevels({bitrate})/Fragments(audio={start time})">
    <QualityLevel Index="0" Bitrate="${audio.bitrate}" FourCC="AACL" SamplingRate="${audio.sampleRate}" Channels="${audio.channels}" BitsPerSample="16" PacketSize="4" AudioTag="255" CodecPrivateData="${audio.codecPrivateData}"/>
${chunks(audio.fragments)}
  </StreamIndex>
</SmoothStreamingMedia>
`;
writeFileSync(join(outDir, 'Manifest'), manifest);

const index = {
  timescale: SCALE,
  duration,
  video: Object.fromEntries(
    levels.map((l) => [
      String(l.bitrate),
      { file: l.file, fragments: Object.fromEntries(l.fragments.map((f) => [String(f.t), [f.offset, f.size]])) },
    ]),
  ),
  audio: {
    [String(audio.bitrate)]: {
      file: audio.file,
      fragments: Object.fromEntries(audio.fragments.map((f) => [String(f.t), [f.offset, f.size]])),
    },
  },
};
writeFileSync(join(outDir, 'fragments.json'), JSON.stringify(index, null, 1) + '\n');
console.log(
  `smooth: ${levels.length} video levels (${levels.map((l) => l.bitrate).join(', ')}), ${reference.length} chunks, ${(duration / SCALE).toFixed(2)} s`,
);
