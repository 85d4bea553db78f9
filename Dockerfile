# The Kelmo matchmaker with the web app it serves. Build: docker build -t kelmo .
# Run: docker run -p 3000:3000 -v kelmo-data:/data --env-file ops/kelmo.env kelmo
# (ops/compose.yaml runs two nodes with PostgreSQL, Redis, coturn and nginx).

# Node with what better-sqlite3 needs to compile where no prebuilt binary fits.
FROM node:22-bookworm-slim AS toolchain
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /src

# The web export and the compiled server, with every dependency.
FROM toolchain AS build
COPY package.json package-lock.json ./
COPY matchmaker/package.json matchmaker/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run export:web && npm run build:server

# The server's production dependencies only: nothing of the app.
FROM toolchain AS deps
COPY package.json package-lock.json ./
COPY matchmaker/package.json matchmaker/
# TypeScript, an optional peer of valibot, is left out too. The app's install step (its
# licence list) has nothing to do here: scripts are skipped, and only better-sqlite3's run.
RUN npm ci --omit=dev --omit=optional -w matchmaker --ignore-scripts --no-audit --no-fund \
 && npm rebuild better-sqlite3

FROM node:22-bookworm-slim
ENV NODE_ENV=production \
    PORT=3000 \
    KELMO_METRICS_PORT=9100 \
    KELMO_DB_PATH=/data/matchmaker.sqlite \
    KELMO_WEB_DIR=/app/dist
WORKDIR /app
COPY --from=deps /src/node_modules node_modules
COPY matchmaker/package.json matchmaker/
COPY --from=build /src/matchmaker/build matchmaker/build
COPY --from=build /src/dist dist
RUN mkdir /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 3000 9100
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 3000) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "matchmaker/build/matchmaker/src/main.js"]
