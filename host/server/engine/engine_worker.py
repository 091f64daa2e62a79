"""Keeps yt-dlp loaded, answers extraction requests and runs downloads, as JSON lines.

Run as: python engine_worker.py ENGINE VERSION

ENGINE is the yt-dlp the host chose: a zipapp goes first on sys.path; a Python script's own
interpreter (the one running this file) already imports its package. The worker refuses to serve
unless the package it imported reports VERSION, so it never answers for another engine.

stdin:  {"id": N, "args": [...options...], "url": "..."}    an extraction (-J among the options)
        {"id": N, "argv": [...], "folder": "..."}           a run of `yt-dlp ARGV`, as a download
        {"cancel": N}                                       ends an extraction at once
        {"signal": N, "name": "SIGINT"}                     signals a run's process group
        {"retire": true}                                    ends once every child has ended
stdout: {"ready": true, "version": "..."} once, then per extraction
        {"id": N, "ok": true, "info": {...}}  or  {"id": N, "ok": false, "stderr": "..."}
        and per run {"id": N, "pid": P}, then {"id": N, "out": "..."} / {"id": N, "err": "..."}
        as it writes, then {"id": N, "exit": CODE} (a negative CODE is the signal that ended it)

Each request runs in a child forked from the loaded worker, so it starts warm, can be stopped on
its own, and a crash in it costs only that request. A run is a process group of its own (it and
the FFmpeg it starts are stopped together); it dies when the worker dies, and when the host goes
away (the end of stdin) without retiring the worker.
"""

import codecs
import io
import json
import os
import selectors
import signal
import sys
import threading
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


class Prepared:
    """A YoutubeDL made once for an option list, so that each extraction with the same options starts
    from a copy of it (its child's own, by the fork) instead of making its own: making one loads the
    extractors' list and the certificate authorities, which costs more than many extractions.
    Options naming cookies are never prepared: their cookies are read when the run starts."""

    limit = 4

    def __init__(self, yt_dlp):
        self.yt_dlp = yt_dlp
        self.made = {}

    @staticmethod
    def preparable(args):
        return not any(arg.startswith('--cookies') for arg in args)

    def get(self, args):
        return self.made.get(tuple(args))

    def make(self, args):
        key = tuple(args)
        if key in self.made or not self.preparable(args):
            return
        try:
            options = self.yt_dlp.parse_options(list(args)).ydl_opts
            options['logger'] = Collector()
            self.made[key] = self.yt_dlp.YoutubeDL(options)
        except BaseException:  # noqa: BLE001 - each extraction then makes its own
            return
        while len(self.made) > self.limit:
            del self.made[next(iter(self.made))]


def extract(yt_dlp, args, url, prepared=None):
    """The info a one-shot `yt-dlp ARGS -- URL` (with -J among ARGS) would print."""
    collector = Collector()
    try:
        if prepared is None:
            options = yt_dlp.parse_options(list(args)).ydl_opts
            options['logger'] = collector
            made = yt_dlp.YoutubeDL(options)
        else:
            made = prepared
            options = made.params
            options['logger'] = collector
        with made as ydl:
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


def run_child(yt_dlp, request, out_fd, inherited, prepared=None):
    signal.signal(signal.SIGINT, signal.SIG_DFL)
    signal.signal(signal.SIGTERM, signal.SIG_DFL)
    # Only the worker talks to the host: a child left behind must not hold its pipes open.
    for fd in inherited:
        os.close(fd)
    try:
        reply = extract(yt_dlp, request.get('args', []), request.get('url', ''), prepared)
        data = json.dumps(reply, ensure_ascii=False).encode('utf-8')
    except BaseException as error:  # noqa: BLE001
        data = json.dumps({'ok': False, 'stderr': f'ERROR: {error}'}).encode('utf-8')
    view = memoryview(data)
    while view:
        view = view[os.write(out_fd, view):]
    os.close(out_fd)
    os._exit(0)


def run_download(yt_dlp, request, out_fd, err_fd, lifeline, inherited):
    """The child of a run: `yt-dlp ARGV` as a one-shot process would run it, on the loaded engine."""
    os.setsid()
    signal.signal(signal.SIGINT, signal.default_int_handler)
    signal.signal(signal.SIGTERM, signal.SIG_DFL)
    # stdin, stdout and stderr as a one-shot run has them; the worker's own pipes closed.
    devnull = os.open(os.devnull, os.O_RDONLY)
    os.dup2(devnull, 0)
    os.dup2(out_fd, 1)
    os.dup2(err_fd, 2)
    for fd in {devnull, out_fd, err_fd, *inherited} - {0, 1, 2}:
        os.close(fd)
    folder = request.get('folder')
    if folder:
        try:
            # Held open for the run's life: it tells a host that restarts which download this is.
            os.open(folder, os.O_RDONLY | os.O_DIRECTORY)
        except OSError:
            pass
    sys.stdin = open(0, 'r', closefd=False)
    sys.stdout = io.TextIOWrapper(io.FileIO(1, 'w', closefd=False), encoding='utf-8', line_buffering=True)
    sys.stderr = io.TextIOWrapper(
        io.FileIO(2, 'w', closefd=False), encoding='utf-8', errors='backslashreplace', line_buffering=True
    )

    def watch():
        # Only the worker holds the other end: it has died when this read ends.
        os.read(lifeline, 1)
        os.killpg(0, signal.SIGKILL)

    threading.Thread(target=watch, daemon=True).start()
    code = 0
    try:
        yt_dlp.main(list(request.get('argv', [])))
    except SystemExit as error:
        code = exit_code(error.code)
    except BaseException:  # noqa: BLE001 - reported as a one-shot run reports it
        traceback.print_exc()
        code = 1
    for stream in (sys.stdout, sys.stderr):
        try:
            stream.flush()
        except BaseException:  # noqa: BLE001
            pass
    os._exit(code)


def exit_status(status):
    """A child's exit code, or the negative number of the signal that ended it."""
    if os.WIFSIGNALED(status):
        return -os.WTERMSIG(status)
    return os.WEXITSTATUS(status)


def exit_code(status):
    """The exit code a one-shot run would end with for `sys.exit(status)`."""
    if status is None:
        return 0
    if isinstance(status, int):
        return status & 0xFF
    print(status, file=sys.stderr)
    return 1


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
    children = {}  # extraction id -> (pid, read fd, chunks)
    runs = {}  # run id -> pid
    streams = {}  # read fd -> (run id, 'out' or 'err', decoder)
    # Its write end stays with the worker alone: a run sees it close when the worker dies.
    lifeline, lifeline_end = os.pipe()
    pending = b''
    open_input = True
    retiring = False
    prepared = Prepared(yt_dlp)

    # A poll() selector has no descriptor of its own.
    selector_fds = [selector.fileno()] if hasattr(selector, 'fileno') else []

    def own_fds():
        return [protocol.fileno(), stdin.fileno(), lifeline_end, *selector_fds] + [
            fd for _, fd, _ in children.values()
        ] + list(streams)

    def start_run(request):
        run_id = request['id']
        out_r, out_w = os.pipe()
        err_r, err_w = os.pipe()
        pid = os.fork()
        if pid == 0:
            run_download(yt_dlp, request, out_w, err_w, lifeline, [out_r, err_r, *own_fds()])
        os.close(out_w)
        os.close(err_w)
        runs[run_id] = pid
        send({'id': run_id, 'pid': pid})
        for fd, name in ((out_r, 'out'), (err_r, 'err')):
            streams[fd] = (run_id, name, codecs.getincrementaldecoder('utf-8')('replace'))
            selector.register(fd, selectors.EVENT_READ, ('run', fd))

    def on_run_output(fd):
        run_id, name, decoder = streams[fd]
        chunk = os.read(fd, 65536)
        text = decoder.decode(chunk, final=not chunk)
        if text:
            send({'id': run_id, name: text})
        if chunk:
            return
        del streams[fd]
        selector.unregister(fd)
        os.close(fd)
        if any(other == run_id for other, _, _ in streams.values()):
            return
        _, status = os.waitpid(runs.pop(run_id), 0)
        send({'id': run_id, 'exit': exit_status(status)})

    def signal_run(run_id, name):
        pid = runs.get(run_id)
        if pid is not None and name in ('SIGINT', 'SIGTERM', 'SIGKILL'):
            try:
                os.killpg(pid, getattr(signal, name))
            except ProcessLookupError:
                pass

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

    while (open_input and not retiring) or children or runs:
        for key, _ in selector.select():
            if isinstance(key.data, tuple):
                on_run_output(key.data[1])
            elif key.data == 'stdin':
                chunk = os.read(stdin.fileno(), 65536)
                if not chunk:
                    # The host is gone: answer the extractions asked, and stop the runs, which it
                    # takes up again where they were when it starts anew.
                    open_input = False
                    selector.unregister(stdin)
                    for run_id in list(runs):
                        signal_run(run_id, 'SIGKILL')
                    continue
                pending += chunk
                *lines, pending = pending.split(b'\n')
                for line in lines:
                    if not line.strip():
                        continue
                    request = json.loads(line)
                    if 'retire' in request:
                        retiring = True
                        continue
                    if 'signal' in request:
                        signal_run(request['signal'], request.get('name'))
                        continue
                    if 'argv' in request:
                        start_run(request)
                        continue
                    if 'cancel' in request:
                        child = children.get(request['cancel'])
                        if child:
                            os.kill(child[0], signal.SIGKILL)
                        continue
                    args = request.get('args', [])
                    ready = prepared.get(args)
                    read_fd, write_fd = os.pipe()
                    pid = os.fork()
                    if pid == 0:
                        os.close(read_fd)
                        run_child(yt_dlp, request, write_fd, own_fds(), ready)
                    os.close(write_fd)
                    children[request['id']] = (pid, read_fd, [])
                    selector.register(read_fd, selectors.EVENT_READ, request['id'])
                    # While the child extracts: the next extraction with these options starts prepared.
                    prepared.make(args)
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
