package com.melvora.shop;

/** The resource ids the plugins use (aapt writes the real class). */
public final class R {
    public static final class string {
        public static final int permission_prompt_write_external_storage = 0x7f0f0001;
    }
}
