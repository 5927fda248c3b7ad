# syntax=docker/dockerfile:1
# The Mossgate backend with the web app baked in. Build: docker build -t mossgate .
# Run: see compose.yaml (PostgreSQL) or `docker run -p 8080:8080 -v mossgate-data:/data mossgate`.

# 1. Every workspace's dependencies, to build the web app. Native modules (better-sqlite3) fall
#    back to a compile when no prebuilt binary fits, hence the tool chain.
FROM node:22-bookworm-slim AS build-deps
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY package.json package-lock.json tsconfig.base.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund

# 2. The web export, made the one way every web build is made (whole or not at all).
FROM build-deps AS web
COPY scripts scripts
COPY contract contract
COPY app app
RUN EXPO_OFFLINE=1 npm run build:web

# 3. The server's own dependencies only, without the development tools.
FROM build-deps AS server-deps
# A version the workspace needs apart from the hoisted one lands in server/node_modules.
RUN npm ci --omit=dev --workspace server --no-audit --no-fund \
 && mkdir -p server/node_modules

# 4. What runs: the server's sources, its production modules and the web build, as `node`.
FROM node:22-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data \
    WEB_DIR=/app/app/dist
WORKDIR /app
COPY --from=server-deps /src/package.json ./
COPY --from=server-deps /src/node_modules node_modules
COPY --from=server-deps /src/server/node_modules server/node_modules
COPY tsconfig.base.json ./
COPY contract/package.json contract/
COPY contract/src contract/src
COPY server/package.json server/tsconfig.json server/
COPY server/src server/src
COPY server/media server/media
COPY --from=web /src/app/dist app/dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--import", "tsx", "server/src/index.ts"]
