# The two entry points of the project: `make run` and `make test`.
# Each does its own set-up on a fresh machine.
.PHONY: run test deps chromium display typecheck lint unit ui preload e2e

deps: node_modules/.installed

node_modules/.installed: package.json package-lock.json platform/core-node/package.json
	npm ci --no-audit --no-fund
	@touch $@

chromium:
	@bash scripts/ensure-chromium.sh

display:
	@bash scripts/ensure-display.sh

typecheck: deps
	npm run typecheck

lint: deps
	npm run lint

unit: deps
	npm run test:unit

ui: deps
	@if ls ui/*/index.html >/dev/null 2>&1; then npm run build:ui; else echo "No page exists yet: nothing to build."; fi

preload: deps
	npm run build:preload

e2e: deps chromium display ui preload
	npm run test:e2e

test: typecheck lint unit e2e

# The application against the servers stand-in, in the development server environment, its log
# records going to the stand-in's collector. The servers stop when the application ends (or on Ctrl-C).
run: deps chromium ui preload
	@if [ -n "$$DISPLAY$$WAYLAND_DISPLAY" ]; then \
	  echo "A display is present: the windows open headed."; \
	else \
	  echo "No display: the windows run headless, so nothing shows on screen (stop with Ctrl-C)."; \
	fi
	@log=$$(mktemp); \
	./node_modules/.bin/tsx platform/servers/main.ts >"$$log" 2>&1 & servers=$$!; \
	trap 'kill $$servers 2>/dev/null; wait $$servers 2>/dev/null; rm -f "$$log"' EXIT INT TERM; \
	tries=0; until grep -q '^gateway' "$$log"; do \
	  if ! kill -0 $$servers 2>/dev/null || [ $$tries -ge 100 ]; then \
	    echo "The servers stand-in did not start:"; cat "$$log"; exit 1; \
	  fi; \
	  tries=$$((tries + 1)); sleep 0.2; \
	done; \
	cat "$$log"; \
	ZARVO_CORE_DEV=1 ZARVO_PROD_KIRRA_URL=127.0.0.1 ZARVO_PROD_KIRRA_PORT=18081 ./node_modules/.bin/tsx main/index.ts
