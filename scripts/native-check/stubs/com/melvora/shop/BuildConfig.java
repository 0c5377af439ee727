package com.melvora.shop;

/** What app/build.gradle writes as build config fields. */
public final class BuildConfig {
    public static final String MELVORA_CHANNEL = "android";
}
