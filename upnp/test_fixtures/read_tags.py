#!/usr/bin/python3
"""Prints every tag of each given file as one JSON object, read with mutagen.

ID3: every frame with its id, encoding and values (pictures by type, mime, description and
SHA-256 of the data); FLAC: every Vorbis comment in order, the pictures and the audio MD5.
"""
import hashlib
import json
import sys

from mutagen import id3
from mutagen.flac import FLAC


def sha(data):
    return hashlib.sha256(data).hexdigest()


def id3_dump(file):
    tags = id3.ID3(file)
    frames = []
    for frame in tags.values():
        entry = {"id": frame.FrameID}
        if hasattr(frame, "encoding"):
            entry["encoding"] = int(frame.encoding)
        if isinstance(frame, id3.APIC):
            entry.update(mime=frame.mime, type=int(frame.type), desc=frame.desc, sha=sha(frame.data))
        elif isinstance(frame, id3.COMM):
            entry.update(lang=frame.lang, desc=frame.desc, text=[str(t) for t in frame.text])
        elif isinstance(frame, id3.TXXX):
            entry.update(desc=frame.desc, text=[str(t) for t in frame.text])
        elif isinstance(frame, id3.TextFrame):
            entry["text"] = [str(t) for t in frame.text]
        else:
            entry["raw"] = sha(frame._writeData())
        frames.append(entry)
    frames.sort(key=lambda e: (e["id"], e.get("desc", ""), e.get("type", 0), e.get("lang", ""), e.get("mime", "")))
    return {"kind": "id3", "version": list(tags.version), "frames": frames}


def flac_dump(file):
    f = FLAC(file)
    return {
        "kind": "flac",
        "comments": [[k, v] for k, v in (f.tags or [])],
        "pictures": [{"type": p.type, "mime": p.mime, "desc": p.desc, "sha": sha(p.data)} for p in f.pictures],
        "md5": "%032x" % f.info.md5_signature,
    }


out = {}
for file in sys.argv[1:]:
    with open(file, "rb") as fh:
        magic = fh.read(4)
    out[file] = flac_dump(file) if magic == b"fLaC" else id3_dump(file)
json.dump(out, sys.stdout, ensure_ascii=False)
