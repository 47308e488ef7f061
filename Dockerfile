# The catalogue server as a container: compiled JavaScript on Node 20, serving the web export too.
#
#   docker build -t flickora-catalogue .
#   docker run -p 4000:4000 -v flickora-data:/app/server/data flickora-catalogue \
#     --public-url http://films.example
#
# The database lives in /app/server/data (a volume, so a new container reuses it). The health check asks
# /healthz, which answers 200 once the database is open and checked. `docker stop` sends SIGTERM: answers
# in flight get up to 8 s to finish, within Docker's default 10 s before it kills.

# Build: every dependency (TypeScript, the Expo CLI for the web export), the compiled server, then only what runs.
FROM node:20-bookworm-slim AS build
WORKDIR /app
# better-sqlite3 is compiled from source where no prebuilt binary can be fetched.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY scripts ./scripts
COPY src/widgets/icon_glyphs.json ./src/widgets/icon_glyphs.json
COPY assets ./assets
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build:server \
  && EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo export -p web --output-dir dist \
  && npm prune --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim
WORKDIR /app
ENV NODE_ENV=production HOST=0.0.0.0 PORT=4000
COPY --from=build /app/package.json ./package.json
COPY --from=build /app/node_modules ./node_modules
# The whole server folder: its build, the demo catalogue and any assets it reads beside them.
COPY --from=build /app/server ./server
COPY --from=build /app/dist ./dist
RUN mkdir -p server/data && chown node:node server/data
USER node
VOLUME ["/app/server/data"]
EXPOSE 4000
HEALTHCHECK --interval=10s --timeout=3s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 4000) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
ENTRYPOINT ["node", "server/dist/main.js", "--web", "dist", "--shutdown-timeout", "8"]
