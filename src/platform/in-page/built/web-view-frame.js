// Built by scripts/build-display.ts from its TypeScript sources; do not edit.
"use strict";
(() => {
  // src/platform/webview/bridge-protocol.ts
  var WEB_VIEW_BINDING = "__qorvelWebView";
  var BRIDGE_OBJECT = "qorvel_webview";
  var CONSOLE_LEVELS = ["log", "info", "warn", "error", "debug"];
  var BRIDGE_ERROR_CODES = [
    "no-handler",
    "origin-refused",
    "frame-refused",
    "handler-failed",
    "bad-message",
    "no-reply"
  ];
  var BridgeError = class extends Error {
    constructor(code, message) {
      super(message);
      this.code = code;
      this.name = "BridgeError";
    }
    code;
  };
  function isRecord(value) {
    return typeof value === "object" && value !== null && !Array.isArray(value);
  }
  function isBridgeErrorCode(value) {
    return typeof value === "string" && BRIDGE_ERROR_CODES.includes(value);
  }
  function isCallReply(value) {
    if (!isRecord(value)) return false;
    if (value.ok === true) return "value" in value;
    return value.ok === false && isRecord(value.error) && isBridgeErrorCode(value.error.code) && typeof value.error.message === "string";
  }

  // src/platform/in-page/web-view-frame/main.ts
  function install() {
    if (window.top === window) return;
    const globals = window;
    const post = (message) => {
      const binding = globals[WEB_VIEW_BINDING];
      if (typeof binding !== "function") return Promise.reject(new Error("the app is not listening"));
      return binding(message);
    };
    const bridge = Object.freeze({
      callHandler(name, ...args) {
        let message;
        try {
          message = { t: "call", name: String(name), args: JSON.parse(JSON.stringify(args)) };
        } catch (error) {
          return Promise.reject(new BridgeError("bad-message", `the arguments are not JSON: ${String(error)}`));
        }
        return post(message).then(
          (reply) => {
            if (!isCallReply(reply)) throw new BridgeError("no-reply", "the app gave no reply to the handler call");
            const answer = reply;
            if (answer.ok) return answer.value;
            throw new BridgeError(answer.error.code, answer.error.message);
          },
          (error) => {
            throw new BridgeError("no-reply", `the app did not answer: ${String(error)}`);
          }
        );
      }
    });
    try {
      Object.defineProperty(window, BRIDGE_OBJECT, { value: bridge, configurable: false, writable: false });
    } catch {
    }
    if (window.parent !== window.top) return;
    let lostWithFrame = null;
    let leftAlone = null;
    let byPointer = false;
    document.addEventListener(
      "pointerdown",
      () => {
        byPointer = true;
        setTimeout(() => byPointer = false, 0);
      },
      true
    );
    document.addEventListener("focusout", (ev) => {
      leftAlone = ev.relatedTarget === null && !byPointer && ev.target instanceof HTMLElement ? ev.target : null;
    });
    document.addEventListener("focusin", () => leftAlone = null);
    window.addEventListener("blur", () => {
      const active = document.activeElement;
      lostWithFrame = active instanceof HTMLElement && active !== document.body ? active : leftAlone;
      leftAlone = null;
    });
    window.addEventListener("focus", () => {
      const again = lostWithFrame;
      lostWithFrame = null;
      if (again && again.isConnected && (document.activeElement === null || document.activeElement === document.body)) again.focus({ preventScroll: true });
    });
    if (!/^https?:$/.test(location.protocol)) return;
    const report = (m) => {
      post(m).catch(() => void 0);
    };
    for (const level of CONSOLE_LEVELS) {
      const original = console[level].bind(console);
      console[level] = (...args) => {
        original(...args);
        const text = args.map((a) => {
          if (typeof a === "string") return a;
          try {
            return JSON.stringify(a);
          } catch {
            return String(a);
          }
        }).join(" ");
        report({ t: "console", level, text });
      };
    }
    const openHere = (url) => {
      if (url !== void 0 && url !== null && String(url) !== "") location.assign(new URL(String(url), location.href).href);
      return null;
    };
    window.open = (url) => openHere(url);
    document.addEventListener("click", (ev) => {
      const link = ev.target instanceof Element ? ev.target.closest("a[href][target]") : null;
      if (!link || ev.defaultPrevented) return;
      const target = link.target.toLowerCase();
      if (target === "" || target === "_self") return;
      ev.preventDefault();
      openHere(link.href);
    });
    document.addEventListener("DOMContentLoaded", () => report({ t: "progress", percent: 70 }));
    window.addEventListener("load", () => {
      report({ t: "progress", percent: 100 });
      report({ t: "loadStop", url: location.href });
    });
    const navigation = globals.navigation;
    if (!navigation) return;
    let allowOnce = null;
    navigation.addEventListener("navigate", (event) => {
      if (event.destination.sameDocument || event.hashChange) return;
      if (event.navigationType === "traverse" || !event.cancelable || event.downloadRequest !== null || event.formData) return;
      const url = event.destination.url;
      if (allowOnce === url) {
        allowOnce = null;
        return;
      }
      event.preventDefault();
      const type = event.navigationType;
      post({ t: "navigate", url, navigationType: type, userInitiated: event.userInitiated }).then(
        (allow) => {
          if (allow !== true) return;
          allowOnce = url;
          if (type === "replace") location.replace(url);
          else if (type === "reload") location.reload();
          else location.assign(url);
        },
        () => void 0
      );
    });
  }
  install();
})();
