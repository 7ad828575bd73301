#!/usr/bin/env bash
# Installs with apt-get the Debian programs that the build and the tests use and this machine lacks
# (as root, or through sudo); on a machine that has them all it does nothing.
set -euo pipefail
if [ "$(id -u)" -ne 0 ]; then
  as_root() { sudo "$@"; }
else
  as_root() { "$@"; }
fi

# Debian programs the build and the tests use: the native build tools, Chromium for the page tests,
# a Vietnamese font, a private Secret Service (dbus-daemon, gnome-keyring, secret-tool, dbus-send) for the keyring tests,
# qpdf, which locks a PDF for the document tests, zip, which writes encrypted entries and links for the archive
# tests, unzip, which reads a part of the built Word and Excel files back, LibreOffice's writer, which opens the
# built Word files, pdftotext, which reads back what it printed, and pgrep, which looks for what a stopped terminal
# command left behind; tesseract with its Vietnamese and English data, whose
# trained data make the on-device text-recognition test pack and whose command line the OCR bench compares against;
# espeak-ng and sox, which speak and convert the real speech the meeting recorder's tests send;
# ffmpeg and ffprobe, which the video studio's runner, probe and install tests run (and zip as a build).
need=(python3:python3 make:make g++:g++ chromium:chromium dbus-daemon:dbus-daemon dbus-run-session:dbus-daemon
  gnome-keyring-daemon:gnome-keyring secret-tool:libsecret-tools dbus-send:dbus-bin qpdf:qpdf zip:zip unzip:unzip
  soffice:libreoffice-writer-nogui pdftotext:poppler-utils pgrep:procps tesseract:tesseract-ocr
  dovecot:dovecot-imapd postfix:postfix espeak-ng:espeak-ng sox:sox ffmpeg:ffmpeg ffprobe:ffmpeg)
packages=()
for entry in "${need[@]}"; do
  command -v "${entry%%:*}" >/dev/null 2>&1 || packages+=("${entry#*:}")
done
# A font with Vietnamese glyphs for the page tests (a font has no command to look for).
command -v fc-list >/dev/null 2>&1 && fc-list :lang=vi | grep -q . || packages+=(fonts-noto-core fontconfig)
# The office render window's fonts: metric-compatible office faces, Noto for Vietnamese, and a font with a
# MATH table, which MathML in the HTML twins needs; DejaVu, which the video kit's font package is made of
# (fonts have no command to look for).
for font in fonts-liberation2:/usr/share/fonts/truetype/liberation2 fonts-noto-core:/usr/share/fonts/truetype/noto \
  fonts-dejavu-core:/usr/share/fonts/truetype/dejavu \
  fonts-texgyre-math:/usr/share/texmf/fonts/opentype/public/tex-gyre-math; do
  [ -d "${font#*:}" ] || packages+=("${font%%:*}")
done
# The trained data of the OCR test pack (no command of their own).
for lang in vie eng; do
  ls /usr/share/tesseract-ocr/*/tessdata/$lang.traineddata >/dev/null 2>&1 || packages+=(tesseract-ocr-$lang)
done
# LibreOffice's math module (no command of its own): without it the writer drops equations without a word.
[ -e /usr/lib/libreoffice/program/libsmlo.so ] || packages+=(libreoffice-math-nogui)
# Its spreadsheet and presentation modules, which open the built and edited workbooks and decks.
[ -e /usr/lib/libreoffice/program/libsclo.so ] || packages+=(libreoffice-calc-nogui)
[ -e /usr/lib/libreoffice/program/libsdlo.so ] || packages+=(libreoffice-impress-nogui)
# Dovecot's LMTP server (no command of its own), through which the mail tests deliver into their own dovecot.
[ -e /usr/lib/dovecot/lmtp ] || packages+=(dovecot-lmtpd)
# The mail tests start their own dovecot and postfix: postfix is told "Local only" before it installs, and
# no packaged daemon starts while they install.
if printf '%s\n' "${packages[@]}" | grep -q -E '^(postfix|dovecot-)'; then
  echo "postfix postfix/main_mailer_type select Local only" | as_root debconf-set-selections
  echo "postfix postfix/mailname string localhost" | as_root debconf-set-selections
  [ -e /usr/sbin/policy-rc.d ] || { printf '#!/bin/sh\nexit 101\n' | as_root tee /usr/sbin/policy-rc.d >/dev/null; as_root chmod 755 /usr/sbin/policy-rc.d; mail_policy=1; }
fi
if [ "${#packages[@]}" -gt 0 ]; then
  as_root apt-get update -qq
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends $(printf '%s\n' "${packages[@]}" | sort -u) >/dev/null
fi
[ -z "${mail_policy:-}" ] || as_root rm -f /usr/sbin/policy-rc.d
