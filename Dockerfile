# syntax=docker/dockerfile:1.7
# The companion services with the web build of the app on port 8080, the demo shop on 8081.
#
#   docker build \
#     --secret id=cut_key,env=PLOK_CUT_SERVICE_KEY \
#     --secret id=domain_key,env=PLOK_DOMAIN_SERVICE_KEY \
#     -t plok-ar:1.0.0 .
#
# The keys reach the web build through secret mounts, never a build argument or a layer;
# at run time the services read the same keys from their environment.

ARG NODE_IMAGE=node:20-bookworm-slim

FROM ${NODE_IMAGE} AS build
# The demo shop's address when it is not the app's next port (a host of its own behind an
# ingress, docs/deploy.md); empty keeps the next port.
ARG PLOK_SHOP_SITE_URL=
WORKDIR /app
# onnxruntime-node's install script would fetch GPU libraries from outside the npm registry;
# package.json denies it for npm versions that read `allowScripts`, this for the others.
ENV ONNXRUNTIME_NODE_INSTALL=skip
# The install fetches the embedded cut-out model (scripts/fetch-model.mjs); the image needs it.
COPY package.json package-lock.json ./
COPY scripts/fetch-model.mjs ./scripts/
COPY services/cutout/embeddedModel.json ./services/cutout/
RUN npm ci --no-audit --no-fund \
 && node scripts/fetch-model.mjs --require
COPY . .
RUN --mount=type=secret,id=cut_key,required=true \
    --mount=type=secret,id=domain_key,required=true \
    PLOK_CUT_SERVICE_KEY="$(cat /run/secrets/cut_key)" \
    PLOK_DOMAIN_SERVICE_KEY="$(cat /run/secrets/domain_key)" \
    PLOK_SHOP_SITE_URL="${PLOK_SHOP_SITE_URL}" \
    node scripts/build-web.mjs --force \
 && rm -f .dev-keys.json
# The services as plain JavaScript (scripts/build-services.mjs): the image runs no TypeScript loader.
RUN node scripts/build-services.mjs --force

FROM ${NODE_IMAGE} AS runtime
WORKDIR /app
ENV NODE_ENV=production ONNXRUNTIME_NODE_INSTALL=skip
COPY package.json package-lock.json ./
COPY scripts/fetch-model.mjs ./scripts/
COPY services/cutout/embeddedModel.json ./services/cutout/
# The model from the build stage: the install checks it and fetches nothing.
COPY --from=build /app/.models ./.models
RUN npm ci --omit=dev --no-audit --no-fund \
 && node scripts/fetch-model.mjs --require \
 && npm cache clean --force
# The built services; the link services read their config.json beside their sources.
COPY --from=build /app/build/services ./build/services
COPY services/links/config.json ./services/links/
COPY --from=build /app/dist ./dist
USER node
# A fixed allocator threshold, so that the server gives back what a burst took (docs/services.md).
ENV PLOK_SERVICES_HOST=0.0.0.0 \
    PLOK_SERVICES_PORT=8080 \
    PLOK_SHOP_PORT=8081 \
    PLOK_WEB_ROOT=/app/dist \
    GLIBC_TUNABLES=glibc.malloc.mmap_threshold=131072
EXPOSE 8080 8081
HEALTHCHECK --interval=30s --timeout=3s --start-period=20s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:8080/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
CMD ["node", "--enable-source-maps", "build/services/server.js"]
