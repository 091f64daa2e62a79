# Stowly in a container: docker build -t stowly . && see the README for the run command.
FROM node:22-bookworm-slim AS build
WORKDIR /src
COPY . .
RUN npm ci --no-audit --no-fund && npm pack

FROM node:22-bookworm-slim
# FFmpeg for merging and audio; yt-dlp from Debian to start with (it needs Python), replaced by the
# newest release as soon as the host's engine update runs.
RUN apt-get update \
  && apt-get install -y --no-install-recommends ffmpeg python3 yt-dlp ca-certificates \
  && rm -rf /var/lib/apt/lists/* \
  && mkdir -p /data /downloads \
  && chown node:node /data /downloads
COPY --from=build /src/stowly-*.tgz /tmp/
RUN npm install -g --omit=dev --no-audit --no-fund /tmp/stowly-*.tgz && rm /tmp/stowly-*.tgz
USER node
ENV STOWLY_LISTEN=0.0.0.0 \
  STOWLY_PORT=8410 \
  STOWLY_DATA=/data \
  STOWLY_DOWNLOADS=/downloads
VOLUME ["/data", "/downloads"]
EXPOSE 8410
# The host answers on loopback too, with a certificate from its own authority in the data folder.
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s \
  CMD ["node", "-e", "require('https').get({host:'127.0.0.1',port:process.env.STOWLY_PORT,path:'/healthz',ca:require('fs').readFileSync('/data/tls/stowly-ca.crt')},(r)=>process.exit(r.statusCode===200?0:1)).on('error',()=>process.exit(1))"]
ENTRYPOINT ["stowly"]
