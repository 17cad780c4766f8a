# The two entry points of the project: `make run` and `make test`.
# Each does its own set-up on a fresh machine.
.PHONY: run test deps chromium desktop display typecheck lint unit ui preload app e2e

# What each build reads: a build runs again only when one of its sources is newer than its stamp.
sources = $(shell find $(1) -type f \( -name '*.ts' -o -name '*.tsx' -o -name '*.js' -o -name '*.mjs' \
  -o -name '*.css' -o -name '*.html' -o -name '*.json' -o -name '*.png' -o -name '*.svg' \) \
  ! -name '*.test.ts' ! -name '*.test.tsx' ! -path '*/node_modules/*' 2>/dev/null)
UI_SOURCES := $(call sources,ui main/constants main/locales) vite.config.ts vite.firstPage.config.ts config/pageStyles.ts config/firstScreen.ts
PRELOAD_SOURCES := $(call sources,main platform/core-node/src ui/shared/api)
MAIN_SOURCES := $(call sources,main platform/host platform/core-node platform/config config)

deps: node_modules/.installed

node_modules/.installed: package.json package-lock.json platform/core-node/package.json
	npm ci --no-audit --no-fund
	@touch $@

chromium:
	@bash scripts/ensure-chromium.sh

desktop:
	@bash scripts/ensure-desktop.sh

display:
	@bash scripts/ensure-display.sh

typecheck: deps
	npm run typecheck

lint: deps
	npm run lint

unit: deps
	npm run test:unit

ui: deps dist/ui/.built

dist/ui/.built: $(UI_SOURCES) node_modules/.installed
	@if ls ui/*/index.html >/dev/null 2>&1; then npx vite build --logLevel warn && npx vite build --config vite.firstPage.config.ts --logLevel warn; else echo "No page exists yet: nothing to build."; fi
	@mkdir -p $(@D) && touch $@

preload: deps dist/preload/.built

dist/preload/.built: $(PRELOAD_SOURCES) node_modules/.installed
	@npm run --silent build:preload
	@touch $@

# The main process as one JavaScript file with its source map (no TypeScript loader at run time).
app: deps dist/main/.built

dist/main/.built: $(MAIN_SOURCES) node_modules/.installed
	@npm run --silent build:main
	@touch $@

# The end-to-end tests start the built main process as `make run` does.
e2e: deps chromium desktop display ui preload app
	npm run test:e2e

test: typecheck lint unit e2e

# The application against the servers stand-in (scripts/run.sh), in the development server
# environment, its log records going to the stand-in's collector. ZARVO_DEBUG=1 shows the
# development lines on the console too (the log file has them always). The command and its flags
# are run.sh's own, so the end-to-end tests start the application the same way.
run: deps chromium desktop ui preload app
	@if [ -n "$$DISPLAY$$WAYLAND_DISPLAY" ]; then \
	  echo "A display is present: the windows open headed."; \
	else \
	  echo "No display: the windows run headless, so nothing shows on screen (stop with Ctrl-C)."; \
	fi
	@bash scripts/run.sh
