# The two entry points of the project: `make run` and `make test`.
# Each does its own set-up on a fresh machine.
.PHONY: run test deps chromium typecheck lint unit ui e2e

deps: node_modules/.installed

node_modules/.installed: package.json package-lock.json platform/core-node/package.json
	npm ci --no-audit --no-fund
	@touch $@

chromium:
	@bash scripts/ensure-chromium.sh

typecheck: deps
	npm run typecheck

lint: deps
	npm run lint

unit: deps
	npm run test:unit

ui: deps
	@if ls ui/*/index.html >/dev/null 2>&1; then npm run build:ui; else echo "No page exists yet: nothing to build."; fi

e2e: deps chromium ui
	npm run test:e2e

test: typecheck lint unit e2e

run: deps
	@echo "The application's entry is not built yet. What runs so far: make test (type check, lint, unit and end-to-end tests)."
