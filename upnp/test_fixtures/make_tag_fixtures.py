#!/usr/bin/python3
"""Writes small tagged audio files for the tag tests into OUTDIR, with manifest.json.

Tags come from independent taggers (mutagen, eyeD3, metaflac, ffmpeg); the cases none of
them write (ID3v2.2, unsynchronisation, frame flags, extended headers) are built here
byte by byte on top of their output. Run with Debian's /usr/bin/python3 (python3-mutagen).
"""
import json
import os
import struct
import subprocess
import sys

from mutagen import id3
from mutagen.flac import FLAC, Picture

OUT = sys.argv[1]
os.makedirs(OUT, exist_ok=True)
manifest = []

TITLE = "Zażółć gęślą jaźń"
ARTISTS = ["Michał Łoś", "Źdźbło Ńanka"]
ALBUM = "Pieśni żałobne – Łódź"
ALBUM_ARTIST = "Świętokrzyska Orkiestra"
COMPOSER = "Wojciech Kilar ĄĆĘŁŃŚŹŻ"
GENRE = "Muzyka filmowa ąćęłńśźż"
COMMENT = "Komentarz z ąę – nie zmieniać"
USER_TEXT = "Własne pole ż"


def path(name):
    return os.path.join(OUT, name)


def run(*args):
    subprocess.run(args, check=True, stdout=subprocess.DEVNULL, stderr=subprocess.PIPE)


def add(name, kind, fold, tool, expect=None):
    manifest.append({"name": name, "kind": kind, "fold": fold, "tool": tool, "expect": expect or {}})


# ---- base audio and images ----
run("ffmpeg", "-y", "-v", "error", "-f", "lavfi", "-i", "sine=frequency=440:duration=0.6:sample_rate=44100",
    "-ac", "2", "-c:a", "pcm_s16le", path("base.wav"))
run("ffmpeg", "-y", "-v", "error", "-i", path("base.wav"), "-c:a", "libmp3lame", "-b:a", "64k",
    "-id3v2_version", "0", "-write_xing", "0", path("base.mp3"))
run("flac", "-s", "-f", "-8", "-o", path("base.flac"), path("base.wav"))
run("ffmpeg", "-y", "-v", "error", "-f", "lavfi", "-i", "testsrc=size=32x32:rate=1", "-frames:v", "1", path("front.jpg"))
run("ffmpeg", "-y", "-v", "error", "-f", "lavfi", "-i", "color=c=blue:size=24x24", "-frames:v", "1", path("back.png"))
FRONT = open(path("front.jpg"), "rb").read()
BACK = open(path("back.png"), "rb").read()
AUDIO_MP3 = open(path("base.mp3"), "rb").read()


def copy_base(name, ext):
    with open(path("base." + ext), "rb") as src, open(path(name), "wb") as dst:
        dst.write(src.read())


def text_frames(encoding):
    return [
        id3.TIT2(encoding=encoding, text=[TITLE]),
        id3.TPE1(encoding=encoding, text=ARTISTS),
        id3.TALB(encoding=encoding, text=[ALBUM]),
        id3.TPE2(encoding=encoding, text=[ALBUM_ARTIST]),
        id3.TCOM(encoding=encoding, text=[COMPOSER]),
        id3.TCON(encoding=encoding, text=[GENRE]),
        id3.COMM(encoding=encoding, lang="pol", desc="", text=[COMMENT]),
        id3.TXXX(encoding=encoding, desc="WŁASNE", text=[USER_TEXT]),
    ]


def pictures(encoding):
    return [
        id3.APIC(encoding=encoding, mime="image/png", type=0, desc="inne ż", data=BACK),
        id3.APIC(encoding=encoding, mime="image/jpeg", type=3, desc="okładka ą", data=FRONT),
        id3.APIC(encoding=encoding, mime="image/jpeg", type=4, desc="tył", data=BACK),
    ]


def mutagen_mp3(name, v2_version, encoding, with_pictures=True):
    copy_base(name, "mp3")
    tags = id3.ID3()
    for frame in text_frames(encoding):
        tags.add(frame)
    if with_pictures:
        for frame in pictures(encoding):
            tags.add(frame)
    tags.save(path(name), v2_version=v2_version, padding=lambda info: 64)


# ---- ID3v2.4 / 2.3 by mutagen, every encoding ----
for enc in (1, 2, 3):
    mutagen_mp3(f"mutagen_v24_enc{enc}.mp3", 4, enc)
    add(f"mutagen_v24_enc{enc}.mp3", "id3", True, "mutagen",
        {"title": TITLE, "artists": ARTISTS, "album": ALBUM, "pictureType": 3, "pictureSha": "front"})
# ID3v2.3 has no multi-value frames: mutagen joins the artists with "/".
mutagen_mp3("mutagen_v23_enc1.mp3", 3, 1)
add("mutagen_v23_enc1.mp3", "id3", True, "mutagen",
    {"title": TITLE, "artists": ["/".join(ARTISTS)], "album": ALBUM, "pictureType": 3, "pictureSha": "front"})

# Latin-1 cannot hold the letters: only ó is stored, nothing is folded.
copy_base("mutagen_v24_enc0.mp3", "mp3")
t = id3.ID3()
t.add(id3.TIT2(encoding=0, text=["Ósemka ó Ó"]))
t.add(id3.TPE1(encoding=0, text=["Zbigniew Preisner"]))
t.save(path("mutagen_v24_enc0.mp3"), v2_version=4)
add("mutagen_v24_enc0.mp3", "id3", False, "mutagen", {"title": "Ósemka ó Ó", "artists": ["Zbigniew Preisner"]})

# Mixed encodings in one v2.3 tag.
copy_base("mutagen_v23_mixed.mp3", "mp3")
t = id3.ID3()
t.add(id3.TIT2(encoding=1, text=[TITLE]))
t.add(id3.TPE1(encoding=0, text=["Ósemka"]))
t.add(id3.TALB(encoding=1, text=[ALBUM]))
t.add(id3.APIC(encoding=0, mime="image/jpeg", type=3, desc="front", data=FRONT))
t.save(path("mutagen_v23_mixed.mp3"), v2_version=3)
add("mutagen_v23_mixed.mp3", "id3", True, "mutagen", {"title": TITLE, "artists": ["Ósemka"], "album": ALBUM, "pictureType": 3, "pictureSha": "front"})

# ---- eyeD3 ----
for version, encoding in (("2.3", "utf16"), ("2.4", "utf8"), ("2.4", "utf16-be")):
    name = f"eyed3_v{version.replace('.', '')}_{encoding}.mp3"
    copy_base(name, "mp3")
    run("eyeD3", "-Q", "--no-color", f"--to-v{version}", "--encoding", encoding,
        "-t", TITLE, "-a", ARTISTS[0], "-A", ALBUM, "-b", ALBUM_ARTIST, "--composer", COMPOSER, "-G", GENRE,
        "-c", COMMENT, "--user-text-frame", f"WŁASNE:{USER_TEXT}",
        "--add-image", f"{path('back.png')}:OTHER", "--add-image", f"{path('front.jpg')}:FRONT_COVER",
        path(name))
    add(name, "id3", True, "eyeD3", {"title": TITLE, "artists": [ARTISTS[0]], "album": ALBUM, "pictureType": 3, "pictureSha": "front"})

# ---- ffmpeg's ID3v2.3 (UTF-16) and FLAC comments ----
run("ffmpeg", "-y", "-v", "error", "-i", path("base.mp3"), "-c", "copy", "-id3v2_version", "3",
    "-metadata", f"title={TITLE}", "-metadata", f"artist={ARTISTS[0]}", "-metadata", f"album={ALBUM}",
    "-metadata", f"album_artist={ALBUM_ARTIST}", "-metadata", f"composer={COMPOSER}", "-metadata", f"genre={GENRE}",
    "-metadata", f"comment={COMMENT}", path("ffmpeg_v23.mp3"))
add("ffmpeg_v23.mp3", "id3", True, "ffmpeg", {"title": TITLE, "artists": [ARTISTS[0]], "album": ALBUM})
run("ffmpeg", "-y", "-v", "error", "-i", path("base.flac"), "-c", "copy",
    "-metadata", f"title={TITLE}", "-metadata", f"artist={ARTISTS[0]}", "-metadata", f"album={ALBUM}",
    "-metadata", f"genre={GENRE}", "-metadata", f"description={COMMENT}", path("ffmpeg.flac"))
add("ffmpeg.flac", "flac", True, "ffmpeg", {"title": TITLE, "artists": [ARTISTS[0]], "album": ALBUM})

# ---- metaflac ----
copy_base("metaflac.flac", "flac")
run("metaflac", "--remove-all-tags", "--dont-use-padding", path("metaflac.flac"))
run("metaflac",
    f"--set-tag=title={TITLE}",  # lower-case key
    f"--set-tag=ARTIST={ARTISTS[0]}", f"--set-tag=ARTIST={ARTISTS[1]}",
    f"--set-tag=ALBUM={ALBUM}", f"--set-tag=ALBUM ARTIST={ALBUM_ARTIST}", f"--set-tag=ALBUMARTIST={ALBUM_ARTIST}",
    f"--set-tag=COMPOSER={COMPOSER}", f"--set-tag=Genre={GENRE}", f"--set-tag=DESCRIPTION={COMMENT}",
    f"--import-picture-from=0|image/png|inne||{path('back.png')}",
    f"--import-picture-from=3|image/jpeg|okładka||{path('front.jpg')}",
    f"--import-picture-from=3|image/png|druga okładka||{path('back.png')}",
    "--add-padding=256", path("metaflac.flac"))
add("metaflac.flac", "flac", True, "metaflac", {"title": TITLE, "artists": ARTISTS, "album": ALBUM, "pictureType": 3, "pictureSha": "front"})

# ---- mutagen FLAC ----
copy_base("mutagen.flac", "flac")
f = FLAC(path("mutagen.flac"))
f["TITLE"] = [TITLE]
f["ARTIST"] = ARTISTS
f["ALBUM"] = [ALBUM]
f["albumartist"] = [ALBUM_ARTIST]
f["COMMENT"] = [COMMENT]
for ptype, mime, data in ((0, "image/png", BACK), (3, "image/jpeg", FRONT)):
    p = Picture()
    p.type, p.mime, p.desc, p.data = ptype, mime, "opis ł", data
    p.width, p.height, p.depth = 32, 32, 24
    f.add_picture(p)
f.save()
add("mutagen.flac", "flac", True, "mutagen", {"title": TITLE, "artists": ARTISTS, "album": ALBUM, "pictureType": 3, "pictureSha": "front"})


# ---- hand-built tags: v2.2, unsynchronisation, frame flags, extended header ----
def syncsafe(n):
    return bytes([(n >> 21) & 0x7F, (n >> 14) & 0x7F, (n >> 7) & 0x7F, n & 0x7F])


def unsynchronise(data):
    out = bytearray()
    for i, b in enumerate(data):
        out.append(b)
        if b == 0xFF and (i + 1 == len(data) or data[i + 1] >= 0xE0 or data[i + 1] == 0):
            out.append(0)
    return bytes(out)


def utf16(text, bom_big_endian=False):
    if bom_big_endian:
        return b"\xfe\xff" + text.encode("utf-16-be")
    return b"\xff\xfe" + text.encode("utf-16-le")


def v22_frame(fid, data):
    return fid.encode() + len(data).to_bytes(3, "big") + data


def tag(version, flags, body, padding=32):
    body = body + b"\0" * padding
    return b"ID3" + bytes([version, 0, flags]) + syncsafe(len(body)) + body


# ID3v2.2 with a big-endian mark, a little-endian mark, UTF-16 multi-values and two PIC frames.
v22 = b"".join([
    v22_frame("TT2", b"\x01" + utf16(TITLE, True) + b"\0\0"),
    v22_frame("TP1", b"\x01" + utf16(ARTISTS[0]) + b"\0\0" + utf16(ARTISTS[1])),
    v22_frame("TAL", b"\x01" + utf16(ALBUM)),
    v22_frame("TCO", b"\x01" + utf16(GENRE)),
    v22_frame("COM", b"\x01pol" + utf16("") + b"\0\0" + utf16(COMMENT)),
    v22_frame("PIC", b"\x00PNG\x00inne\x00" + BACK),
    v22_frame("PIC", b"\x01JPG\x03" + utf16("okładka") + b"\0\0" + FRONT),
])
open(path("hand_v22.mp3"), "wb").write(tag(2, 0, v22) + AUDIO_MP3)
add("hand_v22.mp3", "id3", True, "hand", {"title": TITLE, "artists": ARTISTS, "album": ALBUM, "pictureType": 3, "pictureSha": "front", "pictureMime": "image/jpeg"})

# ID3v2.3 written by mutagen, then unsynchronised as a whole (flag 0x80): nothing is folded.
mutagen_mp3("tmp_v23.mp3", 3, 1)
raw = open(path("tmp_v23.mp3"), "rb").read()
size = 10 + sum((raw[6 + i] & 0x7F) << (21 - 7 * i) for i in range(4))
body = unsynchronise(raw[10:size])
open(path("unsync_v23.mp3"), "wb").write(b"ID3\x03\x00\x80" + syncsafe(len(body)) + body + raw[size:])
os.remove(path("tmp_v23.mp3"))
add("unsync_v23.mp3", "id3", False, "mutagen+unsync", {"title": TITLE, "artists": ["/".join(ARTISTS)], "album": ALBUM, "pictureType": 3, "pictureSha": "front"})


def v24_frame(fid, data, flags=0):
    return fid.encode() + syncsafe(len(data)) + bytes([0, flags]) + data


# ID3v2.4 with per-frame unsynchronisation and data-length indicators (flags 0x03): those
# frames are not folded; the plain UTF-8 album frame is.
def v24_unsync_frame(fid, data):
    return v24_frame(fid, syncsafe(len(data)) + unsynchronise(data), 0x03)


v24 = b"".join([
    v24_unsync_frame("TIT2", b"\x03" + TITLE.encode()),
    v24_frame("TALB", b"\x03" + ALBUM.encode() + b"\0"),
    v24_unsync_frame("APIC", b"\x00image/jpeg\x00\x03front\x00" + FRONT),
    v24_frame("TPE1", b"\x03" + ARTISTS[0].encode() + b"\0" + ARTISTS[1].encode()),
])
open(path("frame_unsync_v24.mp3"), "wb").write(tag(4, 0, v24) + AUDIO_MP3)
add("frame_unsync_v24.mp3", "id3", True, "hand", {"title": TITLE, "artists": ARTISTS, "album": ALBUM, "pictureType": 3, "pictureSha": "front", "unfoldedFrames": ["TIT2"]})

# ID3v2.3 with an extended header carrying a CRC: nothing is folded.
frames = b"".join([
    b"TIT2" + struct.pack(">I", 1 + len(TITLE.encode("utf-16-le")) + 2) + b"\0\0" + b"\x01" + utf16(TITLE),
    b"TPE1" + struct.pack(">I", 1 + len(ARTISTS[0].encode("utf-16-le")) + 2) + b"\0\0" + b"\x01" + utf16(ARTISTS[0]),
])
import zlib  # noqa: E402
ext = struct.pack(">I", 10) + b"\x80\x00" + struct.pack(">I", 32) + struct.pack(">I", zlib.crc32(frames))
open(path("crc_v23.mp3"), "wb").write(tag(3, 0x40, ext + frames) + AUDIO_MP3)
add("crc_v23.mp3", "id3", False, "hand", {"title": TITLE, "artists": [ARTISTS[0]]})

json.dump(manifest, open(path("manifest.json"), "w"), ensure_ascii=False, indent=1)
for name in ("base.wav",):
    os.remove(path(name))
