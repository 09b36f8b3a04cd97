# Two commands do all the set-up: `make demo` runs the launcher, `make test` runs every check and test.
.PHONY: demo test deps system-deps build bench

deps: node_modules/.installed system-deps resources/overlay/a/leaders.js

node_modules/.installed: package.json package-lock.json packages/contracts/package.json
	npm ci --no-audit --no-fund
	touch $@

# The leader-board page script and stylesheet the overlay pages load, built from the window's sources.
resources/overlay/a/leaders.js: node_modules/.installed $(wildcard src/renderer/leader-board/*)
	node scripts/build-leaders.mjs

# Debian's chromium, Xvfb and openbox, and the LIVE Studio watch's tesseract, xdotool and ImageMagick, when
# missing and running as root.
system-deps:
	@missing=""; \
	command -v chromium >/dev/null 2>&1 || missing="$$missing chromium"; \
	command -v Xvfb >/dev/null 2>&1 || missing="$$missing xvfb xauth"; \
	command -v openbox >/dev/null 2>&1 || missing="$$missing openbox"; \
	command -v tesseract >/dev/null 2>&1 || missing="$$missing tesseract-ocr tesseract-ocr-eng tesseract-ocr-tur tesseract-ocr-rus tesseract-ocr-aze"; \
	command -v xdotool >/dev/null 2>&1 || missing="$$missing xdotool x11-utils"; \
	command -v import >/dev/null 2>&1 || missing="$$missing imagemagick"; \
	if [ -n "$$missing" ]; then \
	  if [ "$$(id -u)" = 0 ]; then \
	    apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends $$missing; \
	  else \
	    echo "Missing system packages:$$missing (install them as root)"; \
	  fi; \
	fi

build: deps
	npm run build

test: deps
	bash scripts/test.sh

demo: deps
	npm run demo

bench: deps
	npm run bench
