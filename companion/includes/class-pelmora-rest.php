<?php
/**
 * The app's REST routes: one controller per resource, registered together.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Registers the controllers of mobile-ecommerce/v1 and laundry/v1.
 */
class Pelmora_Rest {

	const NS = 'mobile-ecommerce/v1';

	/**
	 * Hooks.
	 */
	public static function init() {
		add_action( 'rest_api_init', array( __CLASS__, 'register' ) );
	}

	/**
	 * The controllers.
	 *
	 * @return Pelmora_REST_Controller[]
	 */
	public static function controllers() {
		return array(
			new Pelmora_Token_Controller(),
			new Pelmora_Stats_Controller(),
			new Pelmora_Today_Controller(),
			new Pelmora_Notifications_Controller(),
			new Pelmora_Push_Controller(),
			new Pelmora_New_Order_Controller(),
			new Pelmora_Firebase_Controller(),
			new Pelmora_Settings_Controller(),
		);
	}

	/**
	 * Registers every controller's routes.
	 */
	public static function register() {
		foreach ( self::controllers() as $controller ) {
			$controller->register_routes();
		}
	}
}
