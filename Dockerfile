# Stowly in a container: docker build -t stowly . && see the README (or compose.yaml) to run it.
FROM node:22-bookworm-slim AS build
WORKDIR /src
# The dependencies first, so that a change of the sources reuses their layer.
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY host/package.json host/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm pack

FROM node:22-bookworm-slim
# The newest yt-dlp from its own release, checked against the release's checksums as the host's
# engine update checks them; pin one with --build-arg YTDLP_RELEASE=2026.12.01. FFmpeg merges,
# converts and embeds; tini reaps the engine's children and passes signals on.
ARG YTDLP_RELEASE=latest
RUN apt-get update \
  && apt-get install -y --no-install-recommends ffmpeg python3 python3-mutagen ca-certificates curl tini \
  && base="https://github.com/yt-dlp/yt-dlp/releases/$([ "$YTDLP_RELEASE" = latest ] && echo latest/download || echo "download/$YTDLP_RELEASE")" \
  && curl -fsSL -o /tmp/yt-dlp "$base/yt-dlp" \
  && curl -fsSL -o /tmp/SHA2-256SUMS "$base/SHA2-256SUMS" \
  && (cd /tmp && grep -E '^[0-9a-f]{64}  yt-dlp$' SHA2-256SUMS | sha256sum -c -) \
  && install -m 0755 /tmp/yt-dlp /usr/local/bin/yt-dlp \
  && rm /tmp/yt-dlp /tmp/SHA2-256SUMS \
  && apt-get purge -y curl && apt-get autoremove -y \
  && rm -rf /var/lib/apt/lists/* \
  && mkdir -p /data /downloads
COPY --from=build /src/stowly-*.tgz /tmp/
RUN npm install -g --omit=dev --no-audit --no-fund /tmp/stowly-*.tgz && rm /tmp/stowly-*.tgz
COPY docker/entrypoint.sh /usr/local/bin/stowly-entrypoint
ENV STOWLY_LISTEN=0.0.0.0 \
  STOWLY_PORT=8410 \
  STOWLY_DATA=/data \
  STOWLY_DOWNLOADS=/downloads \
  HOME=/data \
  PUID=1000 \
  PGID=1000
VOLUME ["/data", "/downloads"]
EXPOSE 8410
# Asks the host at the address and with the data folder its own STOWLY_* settings name.
HEALTHCHECK --interval=30s --timeout=10s --start-period=30s CMD ["stowly", "--check-health"]
ENTRYPOINT ["tini", "--", "stowly-entrypoint"]
