"""Keeps yt-dlp loaded and answers extraction requests as JSON lines.

Run as: python engine_worker.py ENGINE VERSION

ENGINE is the yt-dlp the host chose: a zipapp goes first on sys.path; a Python script's own
interpreter (the one running this file) already imports its package. The worker refuses to serve
unless the package it imported reports VERSION, so it never answers for another engine.

stdin:  {"id": N, "args": [...options...], "url": "..."}  or  {"cancel": N}
stdout: {"ready": true, "version": "..."} once, then per request
        {"id": N, "ok": true, "info": {...}}  or  {"id": N, "ok": false, "stderr": "..."}

Each request runs in a child forked from the loaded worker, so it starts warm, can be stopped on
its own, and a crash in it costs only that request.
"""

import json
import os
import selectors
import signal
import sys
import traceback
import zipfile


def load_engine(engine, version):
    if zipfile.is_zipfile(engine):
        sys.path.insert(0, engine)
    import yt_dlp
    from yt_dlp.version import __version__

    if __version__ != version:
        raise RuntimeError(f'{engine} is yt-dlp {version}, but this Python imports yt-dlp {__version__}')
    # What every extraction needs, made once here instead of in every child: the extractors and
    # the patterns of the links each takes (a link no site claims is matched against all of them).
    with yt_dlp.YoutubeDL({'quiet': True, 'no_warnings': True}):
        pass
    from yt_dlp.extractor import gen_extractor_classes

    for extractor in gen_extractor_classes():
        try:
            extractor.suitable('http://127.0.0.1/')
        except Exception:  # noqa: BLE001 - an extractor that can't say is asked again later
            pass
    return yt_dlp


class Collector:
    """yt-dlp's logger: what it would write to the terminal, kept for the reply."""

    def __init__(self):
        self.lines = []

    def debug(self, message):
        if not message.startswith('[debug] '):
            self.lines.append(message)

    def info(self, message):
        self.lines.append(message)

    def warning(self, message):
        self.lines.append(message if message.startswith('WARNING') else f'WARNING: {message}')

    def error(self, message):
        self.lines.append(message)


def extract(yt_dlp, args, url):
    """The info a one-shot `yt-dlp ARGS -- URL` (with -J among ARGS) would print."""
    collector = Collector()
    try:
        options = yt_dlp.parse_options(list(args)).ydl_opts
        options['logger'] = collector
        with yt_dlp.YoutubeDL(options) as ydl:
            info = ydl.extract_info(url, force_generic_extractor=options.get('force_generic_extractor', False))
            # A reported error fails the run, as it sets the exit code of a one-shot run.
            if info is not None and not ydl._download_retcode:
                ydl.post_extract(info)
                return {'ok': True, 'info': ydl.sanitize_info(info)}
    except SystemExit as error:
        collector.lines.append(f'ERROR: {error}')
    except BaseException as error:  # noqa: BLE001 - every failure is reported, not raised
        if not any(line.startswith('ERROR') for line in collector.lines):
            collector.lines.append(f'ERROR: {error}')
            collector.lines.append(traceback.format_exc())
    return {'ok': False, 'stderr': '\n'.join(collector.lines)}


def run_child(yt_dlp, request, out_fd, inherited):
    signal.signal(signal.SIGINT, signal.SIG_DFL)
    signal.signal(signal.SIGTERM, signal.SIG_DFL)
    # Only the worker talks to the host: a child left behind must not hold its pipes open.
    for fd in inherited:
        os.close(fd)
    try:
        reply = extract(yt_dlp, request.get('args', []), request.get('url', ''))
        data = json.dumps(reply, ensure_ascii=False).encode('utf-8')
    except BaseException as error:  # noqa: BLE001
        data = json.dumps({'ok': False, 'stderr': f'ERROR: {error}'}).encode('utf-8')
    view = memoryview(data)
    while view:
        view = view[os.write(out_fd, view):]
    os.close(out_fd)
    os._exit(0)


def main():
    engine, version = sys.argv[1], sys.argv[2]
    protocol = os.fdopen(os.dup(1), 'wb', buffering=0)
    # Whatever yt-dlp prints on its own must not mix with the replies.
    os.dup2(2, 1)
    sys.stdout = sys.stderr
    try:
        yt_dlp = load_engine(engine, version)
    except BaseException as error:  # noqa: BLE001
        protocol.write(json.dumps({'ready': False, 'error': str(error)}).encode('utf-8') + b'\n')
        return 3

    def send(message):
        protocol.write(json.dumps(message, ensure_ascii=False).encode('utf-8') + b'\n')

    send({'ready': True, 'version': version})
    selector = selectors.DefaultSelector()
    stdin = sys.stdin.buffer.raw
    selector.register(stdin, selectors.EVENT_READ, 'stdin')
    children = {}  # request id -> (pid, read fd, chunks)
    pending = b''
    open_input = True

    def finish(request_id, body):
        pid, fd, _ = children.pop(request_id)
        selector.unregister(fd)
        os.close(fd)
        os.waitpid(pid, 0)
        if body.startswith(b'{') and body.endswith(b'}'):
            # The child's reply as it is, with the id put in front: no second encoding.
            protocol.write(b'{"id": ' + json.dumps(request_id).encode() + b', ' + body[1:] + b'\n')
        else:
            send({'id': request_id, 'ok': False, 'stderr': 'ERROR: The engine stopped before it answered.'})

    while open_input or children:
        for key, _ in selector.select():
            if key.data == 'stdin':
                chunk = os.read(stdin.fileno(), 65536)
                if not chunk:
                    # The host is done with this worker: answer what was asked, then end.
                    open_input = False
                    selector.unregister(stdin)
                    continue
                pending += chunk
                *lines, pending = pending.split(b'\n')
                for line in lines:
                    if not line.strip():
                        continue
                    request = json.loads(line)
                    if 'cancel' in request:
                        child = children.get(request['cancel'])
                        if child:
                            os.kill(child[0], signal.SIGKILL)
                        continue
                    read_fd, write_fd = os.pipe()
                    pid = os.fork()
                    if pid == 0:
                        os.close(read_fd)
                        others = [fd for _, fd, _ in children.values()]
                        run_child(yt_dlp, request, write_fd, [protocol.fileno(), stdin.fileno(), *others])
                    os.close(write_fd)
                    children[request['id']] = (pid, read_fd, [])
                    selector.register(read_fd, selectors.EVENT_READ, request['id'])
            else:
                request_id = key.data
                _, fd, chunks = children[request_id]
                chunk = os.read(fd, 1 << 20)
                if chunk:
                    chunks.append(chunk)
                    continue
                finish(request_id, b''.join(chunks))
    return 0


if __name__ == '__main__':
    sys.exit(main())
